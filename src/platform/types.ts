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
}
