import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { Container, KeyValueStore, NotificationPermission, Notifications } from './types';
import { createWebContainer, saveFileInPage } from './web';

/**
 * The native container. Loaded only when the app runs inside it, so the plain
 * web build never downloads these plugins.
 */

const secure: KeyValueStore = {
  async get(key) {
    const value = await SecureStorage.get(key, false);
    return typeof value === 'string' ? value : null;
  },
  async set(key, value) {
    await SecureStorage.set(key, value, false);
  },
  async remove(key) {
    await SecureStorage.remove(key);
  },
};

const prefs: KeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/**
 * The key-value table `kv` of the database `cvt_store`. Each call opens the
 * database, runs one statement in its own transaction and closes it again.
 */
function sqliteStore(): KeyValueStore {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const NAME = 'cvt_store';
  let tableMade = false;

  async function withDb<T>(work: (db: Awaited<ReturnType<typeof sqlite.createConnection>>) => Promise<T>): Promise<T> {
    const existing = (await sqlite.isConnection(NAME, false)).result;
    const db = existing ? await sqlite.retrieveConnection(NAME, false) : await sqlite.createConnection(NAME, false, 'no-encryption', 1, false);
    await db.open();
    try {
      if (!tableMade) {
        await db.execute('CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY NOT NULL, v TEXT)', true);
        tableMade = true;
      }
      return await work(db);
    } finally {
      await sqlite.closeConnection(NAME, false).catch(() => undefined);
    }
  }

  return {
    get: (key) =>
      withDb(async (db) => {
        const rows = (await db.query('SELECT v FROM kv WHERE k = ? LIMIT 1', [key])).values ?? [];
        const v = rows[0]?.v;
        return typeof v === 'string' ? v : null;
      }),
    set: (key, value) => withDb(async (db) => void (await db.run('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)', [key, value], true))),
    remove: (key) => withDb(async (db) => void (await db.run('DELETE FROM kv WHERE k = ?', [key], true))),
  };
}

/** "prompt-with-rationale" (Android, after one refusal) still lets the app ask. */
const permissionOf = (state: string): NotificationPermission => (state === 'granted' || state === 'denied' ? state : 'prompt');

const notifications: Notifications = {
  permission: async () => permissionOf((await LocalNotifications.checkPermissions()).display),
  requestPermission: async () => permissionOf((await LocalNotifications.requestPermissions()).display),
  async pending() {
    const { notifications: waiting } = await LocalNotifications.getPending();
    return waiting.map((n) => ({
      id: n.id,
      at: n.schedule?.at ? new Date(n.schedule.at).getTime() : Number.NaN,
      title: n.title,
      body: n.body,
      address: typeof n.extra?.address === 'string' ? n.extra.address : '',
    }));
  },
  async schedule(list) {
    await LocalNotifications.schedule({
      notifications: list.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        // Shown also while the phone dozes; Android may still deliver it some minutes late.
        schedule: { at: new Date(n.at), allowWhileIdle: true },
        extra: { address: n.address },
      })),
    });
  },
  cancel: (ids) => LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) }),
  onOpen: (handler) =>
    void LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
      const address = notification.extra?.address;
      if (typeof address === 'string' && address.startsWith('#/')) handler(address);
    }),
  async openSettings() {
    // iOS admits only the app's own page of the Settings app; notifications are one switch on it.
    await NativeSettings.open({ optionAndroid: AndroidSettings.AppNotification, optionIOS: IOSSettings.App });
  },
};

export function createNativeContainer(): Container {
  const web = createWebContainer();
  return {
    name: 'native',
    ready: () => Promise.resolve(),
    // The bridge is up once this module runs: the ready event fires at once.
    onReady: (handler) => void queueMicrotask(handler),
    onBackButton: (handler) => void App.addListener('backButton', () => handler()),
    exitApp: () => void App.exitApp(),
    connectionType: async () => (await Network.getStatus()).connectionType,
    onConnectionChange: (handler) => void Network.addListener('networkStatusChange', () => handler()),
    hideSplash: () => SplashScreen.hide(),
    async setStatusBar(background) {
      await StatusBar.setStyle({ style: Style.Dark }); // light text and icons
      await StatusBar.setBackgroundColor({ color: background });
    },
    openExternal: (url) => Browser.open({ url }),
    // The container's web view shares files through the page's own share sheet.
    saveFile: (name, type, text) => saveFileInPage(window, name, type, text),
    secure,
    prefs,
    session: web.session,
    database: sqliteStore(),
    notifications,
  };
}
