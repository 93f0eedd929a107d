// The app's entry: settings first, start-up last. Loading defines the modules;
// nothing runs until one of the start triggers fires.
import '../core/config';
import '../core/globals';
import { Icons } from '../core/icons';
import { Session } from '../core/session';
import { armStart } from './boot';

Session.applyRole('user');
globalThis.__renderIcons = Icons.fill;

armStart();
