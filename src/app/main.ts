// The app's entry: settings first, start-up last. Loading defines the modules;
// nothing runs until one of the start triggers fires.
import '../core/config';
import '../core/globals';
import { Icons } from '../core/icons';
import { Session } from '../core/session';
import { armStart } from './boot';
// What both the customer's and the administrator's screens use comes with the
// start page: as a chunk of its own it would cost every phone one more file
// that compresses apart from the rest. (Loading these defines their exports only.)
import '../core/admin';
import '../core/list';
import '../core/detail';
import '../core/actions';
import '../accounts/people';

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
