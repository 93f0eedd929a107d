// The app's entry: settings first, start-up last. Loading defines the modules;
// nothing runs until one of the start triggers fires.
import './config';
import '../core/globals';
import { Icons } from '../core/icons';
import { armStart } from './boot';

globalThis.__currentRole = 'user';
globalThis.__renderIcons = (root?: ParentNode | null) => {
  (root ?? document).querySelectorAll<HTMLElement>('[data-icon]').forEach((el) => {
    const name = el.dataset.icon;
    if (!name) return;
    const size = parseInt(el.dataset.iconSize ?? '', 10) || 24;
    el.innerHTML = Icons.icon(name, size) ?? '';
  });
};

armStart();
