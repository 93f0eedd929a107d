import { APP_CONFIG } from './config';
import { Platform, type Container } from '../platform';
import type { User } from './records';

/**
 * The session store: the bearer token in the container's secure credential
 * storage and the signed-in account as JSON in its persistent storage. No
 * operation reports a failure: a store that cannot be read reads as empty, and
 * a failed write is dropped.
 */

const TOKEN_KEY = APP_CONFIG.TOKEN_STORAGE_KEY;
const USER_KEY = APP_CONFIG.USER_STORAGE_KEY;

/** Works with the container once it is ready; a failure gives the fallback. */
async function withContainer<T>(work: (container: Container) => Promise<T> | T, fallback: T): Promise<T> {
  try {
    return await work(await Platform.pick());
  } catch {
    return fallback;
  }
}

export const Storage = {
  ready(): Promise<void> {
    return withContainer(() => undefined, undefined);
  },

  async saveToken(token: string): Promise<void> {
    await withContainer((c) => c.secure.set(TOKEN_KEY, token), undefined);
  },

  async loadToken(): Promise<string | null> {
    return withContainer((c) => c.secure.get(TOKEN_KEY), null);
  },

  async clearToken(): Promise<void> {
    await withContainer((c) => c.secure.remove(TOKEN_KEY), undefined);
  },

  async saveUser(user: User): Promise<void> {
    await withContainer((c) => c.prefs.set(USER_KEY, JSON.stringify(user)), undefined);
  },

  async loadUser(): Promise<User | null> {
    const text = await withContainer((c) => c.prefs.get(USER_KEY), null);
    if (!text) return null;
    try {
      const value: unknown = JSON.parse(text);
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as User) : null;
    } catch {
      return null;
    }
  },

  async clearUser(): Promise<void> {
    await withContainer((c) => c.prefs.remove(USER_KEY), undefined);
  },

  async clearAll(): Promise<void> {
    await Storage.clearToken();
    await Storage.clearUser();
  },
};
