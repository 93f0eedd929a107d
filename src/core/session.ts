import { BottomNav } from './bottomnav';
import type { Role, User } from './records';
import { Storage } from './storage';

/**
 * Who is signed in. The one owner of the stored session (token and account)
 * and the only writer of the process-wide `__currentUser` and `__currentRole`:
 * sign-in, registration, start-up, sign-out and the rejected-token rule all come
 * through here. Whoever keeps data that belongs to the account (the cart) asks
 * to hear when the account on this device changes: at every sign-out, the
 * rejected-token rule and every fresh sign-in, so nothing one person left
 * behind is shown to the next.
 */

const changeListeners: (() => unknown)[] = [];

/** Where a session the server refused left its user, so signing in again leads back there. */
let interrupted: { address: string; userID: number | null } | null = null;

async function tellListeners(): Promise<void> {
  for (const listener of changeListeners) {
    try {
      await listener();
    } catch {
      // One listener's failure must not keep the others from forgetting.
    }
  }
}

function roleOf(value: unknown): Role {
  return value === 'admin' ? 'admin' : 'user';
}

export const Session = {
  /** True when a session token is stored (the device's word; the server may still refuse it). */
  async isLoggedIn(): Promise<boolean> {
    return !!(await Storage.loadToken());
  },

  /** The stored account, or null. */
  user(): Promise<User | null> {
    return Storage.loadUser();
  },

  /** The role the screens are drawn for. */
  role(): Role {
    return globalThis.__currentRole === 'admin' ? 'admin' : 'user';
  },

  /** The landing screen of a role. */
  landing(role: unknown = Session.role()): 'admin-home' | 'home' {
    return roleOf(role) === 'admin' ? 'admin-home' : 'home';
  },

  /** Sets the role the screens and the bottom bar are drawn for. */
  applyRole(role: unknown): Role {
    const value = roleOf(role);
    globalThis.__currentRole = value;
    BottomNav.setRole(value);
    return value;
  },

  /** Stores a fresh sign-in and takes it up. */
  async begin(token: string, user: User): Promise<void> {
    await tellListeners();
    await Storage.saveToken(token);
    await Storage.saveUser(user);
    globalThis.__currentUser = user;
    Session.applyRole(user.role);
  },

  /**
   * Takes up the stored session (a start or a restart): the stored account
   * becomes the current user and its role the current role. Answers the
   * account, or null when there is no session or no readable account.
   */
  async restore(): Promise<User | null> {
    if (!(await Session.isLoggedIn())) return null;
    const user = await Session.user();
    if (!user) return null;
    globalThis.__currentUser = user;
    Session.applyRole(user.role);
    return user;
  },

  /** Forgets the session on this device and tells those who keep the account's data. */
  async end(): Promise<void> {
    await Storage.clearAll();
    globalThis.__currentUser = null;
    Session.applyRole('user');
    await tellListeners();
  },

  /**
   * Ends a session the server refused (the rejected-token rule), remembering
   * the screen its user was on.
   */
  async expire(address: string): Promise<void> {
    const user = globalThis.__currentUser ?? (await Session.user());
    interrupted = { address, userID: typeof user?.userID === 'number' ? user.userID : null };
    await Session.end();
  },

  /** Whether the last session ended because the server refused it (the sign-in screen says so). */
  wasInterrupted(): boolean {
    return interrupted !== null;
  },

  /** The address to go back to after this account signs in again, once; null for anyone else. */
  takeReturnAddress(user: User): string | null {
    const left = interrupted;
    interrupted = null;
    return left && left.userID === user.userID ? left.address : null;
  },

  /** Calls `listener` each time a session ends or a fresh one begins. */
  onAccountChange(listener: () => unknown): void {
    changeListeners.push(listener);
  },
};
