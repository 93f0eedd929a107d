import type { Container, KeyValueStore, Notifications } from './types';

/**
 * The plain web view: no ready event (start-up's fallback timer starts the app),
 * the browser's own online flag, localStorage for the session and
 * sessionStorage for what lasts one run.
 *
 * Test bridge: when a page defines `window.__CVT_TEST_BRIDGE__ = {}` before the
 * app loads (browser tests do so with an init script), this layer fills it with:
 *   fireReady()            fires the container's ready event
 *   fireBack()             fires the back-button event
 *   setConnection(type)    sets the reported connection type ("wifi", "none",
 *                          "unknown", or null for none) and fires a change event
 *   exits                  how many times the app asked to be left
 *   opened                 the addresses opened in the "system browser"
 * A page may also put into it, before the app loads:
 *   notifications          a stand-in for the container's local notifications
 *                          (browser tests record what would be scheduled and
 *                          cancelled); without it a web view has none.
 * Without the bridge nothing of this exists.
 */

export interface TestBridge {
  fireReady?: () => void;
  fireBack?: () => void;
  setConnection?: (type: string | null) => void;
  exits?: number;
  opened?: string[];
  notifications?: Notifications;
}

declare global {
  interface Window {
    __CVT_TEST_BRIDGE__?: TestBridge;
  }
}

/**
 * A file the app made, handed to the device: the share sheet where the web
 * view offers one for files (phones), else a download.
 */
export async function saveFileInPage(win: Window, name: string, type: string, text: string): Promise<void> {
  const file = new File([text], name, { type });
  const nav = win.navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (!win.__CVT_TEST_BRIDGE__ && typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: name });
      return;
    } catch {
      // Dismissed or refused: fall back to a download.
    }
  }
  const url = URL.createObjectURL(file);
  const link = win.document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  win.document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

function storageArea(area: () => Storage): KeyValueStore {
  return {
    async get(key) {
      try {
        return area().getItem(key);
      } catch {
        return null;
      }
    },
    async set(key, value) {
      area().setItem(key, value);
    },
    async remove(key) {
      area().removeItem(key);
    },
  };
}

export function createWebContainer(win: Window = window): Container {
  const bridge = win.__CVT_TEST_BRIDGE__;
  const readyHandlers: (() => void)[] = [];
  const backHandlers: (() => void)[] = [];
  const connectionHandlers: (() => void)[] = [];
  let connection: string | null = null;

  if (bridge) {
    bridge.exits = 0;
    bridge.opened = [];
    bridge.fireReady = () => readyHandlers.forEach((h) => h());
    bridge.fireBack = () => backHandlers.forEach((h) => h());
    bridge.setConnection = (type) => {
      connection = type;
      connectionHandlers.forEach((h) => h());
    };
  }

  return {
    name: 'web',
    ready: () => Promise.resolve(),
    onReady: (h) => void readyHandlers.push(h),
    onBackButton: (h) => void backHandlers.push(h),
    exitApp() {
      if (bridge) bridge.exits = (bridge.exits ?? 0) + 1;
      else win.close();
    },
    connectionType: async () => connection,
    onConnectionChange: (h) => void connectionHandlers.push(h),
    async openExternal(url) {
      if (bridge) bridge.opened?.push(url);
      else win.open(url, '_blank', 'noopener');
    },
    saveFile: (name, type, text) => saveFileInPage(win, name, type, text),
    secure: storageArea(() => win.localStorage),
    prefs: storageArea(() => win.localStorage),
    session: storageArea(() => win.sessionStorage),
    notifications: bridge?.notifications,
  };
}
