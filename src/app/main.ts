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
import '../core/list';
import '../core/detail';
import '../core/actions';
import '../accounts/people';

Session.applyRole('user');
globalThis.__renderIcons = Icons.fill;

armStart();
