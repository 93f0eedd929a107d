// The app's entry: settings first, start-up last. Loading defines the modules;
// nothing runs until one of the start triggers fires.
import '../core/config';
import '../core/globals';
import { Icons } from '../core/icons';
import { Session } from '../core/session';
import { armStart } from './boot';

Session.applyRole('user');
globalThis.__renderIcons = (root?: ParentNode | null) => {
  (root ?? document).querySelectorAll<HTMLElement>('[data-icon]').forEach((el) => {
    const name = el.dataset.icon;
    if (!name) return;
    const given = el.dataset.iconSize ?? '';
    const size = /^\d+$/.test(given.trim()) ? Number(given) || 24 : 24;
    el.innerHTML = Icons.icon(name, size) ?? '';
  });
};

armStart();
