// What ships with the app, and what it keeps between runs.

export interface AppAssets {
  /** Reads a whole asset that ships with the app, by its path inside the bundle ("assets/howto.pdf"). */
  read(path: string): Promise<Uint8Array>;
}

export interface Preferences {
  /** The value stored under the key, or null. Web: the site's local storage. */
  get(key: string): Promise<string | null>;
  /** Stores a value under the key. Web: the site's local storage. */
  set(key: string, value: string): Promise<void>;
}
