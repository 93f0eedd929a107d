import type { Container } from './types';
import { createWebContainer } from './web';

export type { Container, KeyValueStore, NotificationPermission, Notifications, ScheduledNotification } from './types';

/**
 * The container the app runs in, picked once. Inside the native container the
 * native implementation is loaded on demand; everywhere else the plain web view
 * serves. Until the pick is made, `current` is the web view, so nothing that
 * runs early can fail for want of a container. Nothing is made at load time.
 */

interface NativeBridge {
  isNativePlatform?: () => boolean;
}

let container: Container | null = null;
let picking: Promise<Container> | null = null;

function isNative(): boolean {
  const cap = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
  return !!cap?.isNativePlatform?.();
}

export const Platform = {
  /** Resolves to the container once it is known and its stores can be used. */
  pick(): Promise<Container> {
    if (!picking) {
      picking = (async () => {
        if (isNative()) {
          const { createNativeContainer } = await import('./capacitor');
          container = createNativeContainer();
        }
        const picked = Platform.current;
        await picked.ready();
        return picked;
      })();
    }
    return picking;
  },
  get current(): Container {
    return (container ??= createWebContainer());
  },
};
