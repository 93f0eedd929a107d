/**
 * What the app asks of the hybrid-app container. One interface, two
 * implementations: the native container (capacitor.ts) and a plain web view
 * (web.ts). Every member the container may lack is optional, and callers test
 * for it.
 */

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Whether the app may show notifications: allowed, refused, or not asked yet. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** A notification the device shows by itself at a set time. */
export interface ScheduledNotification {
  /** A whole number below 2^31; scheduling an id that is still waiting replaces that one. */
  id: number;
  /** When to show it, in milliseconds since 1970 (UTC). */
  at: number;
  title: string;
  body: string;
  /** The in-app address a tap on it opens ("#/booking-detail/12"). */
  address: string;
}

/** Local notifications: kept by the device, shown at their time even while the app is closed. */
export interface Notifications {
  permission(): Promise<NotificationPermission>;
  /** Asks the user, where the system still lets the app ask; answers the state after. */
  requestPermission(): Promise<NotificationPermission>;
  /** The notifications still waiting to be shown. */
  pending(): Promise<ScheduledNotification[]>;
  schedule(notifications: ScheduledNotification[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  /** A tap on a shown notification: the handler gets its address. */
  onOpen(handler: (address: string) => void): void;
  /** Opens the system's settings for this app, where notifications are allowed or refused. */
  openSettings(): Promise<void>;
}

export interface Container {
  readonly name: 'web' | 'native';
  /** Completes once the stores below can be used. */
  ready(): Promise<void>;
  /** The container's ready event; a plain web view has none. */
  onReady(handler: () => void): void;
  onBackButton(handler: () => void): void;
  exitApp(): void;
  /**
   * The connection type as the container reports it ("wifi", "cellular",
   * "none", "unknown", …), or null when the container reports none.
   */
  connectionType(): Promise<string | null>;
  onConnectionChange(handler: () => void): void;
  /** Hides the container's own splash screen, when it has one. */
  hideSplash?(): Promise<void>;
  /** Light content on the given background colour, when there is a status bar. */
  setStatusBar?(background: string): Promise<void>;
  /** Opens an address in the system browser. */
  openExternal(url: string): Promise<void>;
  /** Hands a file the app made (a calendar event) to the device: shared, opened or downloaded. */
  saveFile(name: string, type: string, text: string): Promise<void>;
  /** Secure credential storage (the bearer token). */
  readonly secure: KeyValueStore;
  /** Persistent key-value storage (the signed-in account). */
  readonly prefs: KeyValueStore;
  /** A store that lasts for one run of the app. */
  readonly session: KeyValueStore;
  /** The key-value table of a SQLite database, where the container offers one. */
  readonly database?: KeyValueStore;
  /** Local notifications, where the container offers them (a plain browser does not). */
  readonly notifications?: Notifications;
}
