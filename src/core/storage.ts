import { APP_CONFIG } from './config';
import { Platform } from '../platform';
import type { User } from './records';

/**
 * The session store: the bearer token in the container's secure credential
 * storage and the signed-in account as JSON in its persistent storage. No
 * operation reports a failure: a store that cannot be read reads as empty, and
 * a failed write is dropped.
 */

const TOKEN_KEY = APP_CONFIG.TOKEN_STORAGE_KEY;
const USER_KEY = APP_CONFIG.USER_STORAGE_KEY;

async function quietly<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch {
    return fallback;
  }
}

export const Storage = {
  ready(): Promise<void> {
    return quietly(async () => void (await Platform.pick()), undefined);
  },

  async saveToken(token: string): Promise<void> {
    await quietly(async () => (await Platform.pick()).secure.set(TOKEN_KEY, token), undefined);
  },

  async loadToken(): Promise<string | null> {
    return quietly(async () => (await Platform.pick()).secure.get(TOKEN_KEY), null);
  },

  async clearToken(): Promise<void> {
    await quietly(async () => (await Platform.pick()).secure.remove(TOKEN_KEY), undefined);
  },

  async saveUser(user: User): Promise<void> {
    await quietly(async () => (await Platform.pick()).prefs.set(USER_KEY, JSON.stringify(user)), undefined);
  },

  async loadUser(): Promise<User | null> {
    const text = await quietly(async () => (await Platform.pick()).prefs.get(USER_KEY), null);
    if (!text) return null;
    try {
      const value: unknown = JSON.parse(text);
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as User) : null;
    } catch {
      return null;
    }
  },

  async clearUser(): Promise<void> {
    await quietly(async () => (await Platform.pick()).prefs.remove(USER_KEY), undefined);
  },

  async clearAll(): Promise<void> {
    await Storage.clearToken();
    await Storage.clearUser();
  },
};
