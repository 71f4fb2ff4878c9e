/**
 * The key-value preference store: strings, booleans, integers and string lists.
 *
 * The whole store is loaded once when it is opened, so every read afterwards is synchronous; writes change the
 * in-memory copy at once and are persisted in the background (the returned promise settles when the write is
 * durable). A stored value of another type than the one asked for reads as empty (`null`).
 */
export interface PreferenceStore {
  /** False when writes last only for this session (no durable storage); absent when the store does not say. */
  readonly isPersistent?: boolean;

  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  /** Every stored key, or those starting with `prefix`. */
  keys(prefix?: string): string[];

  setString(key: string, value: string): Promise<void>;
  /**
   * `setString` of the pieces one after another, for a long text made of pieces: a store that writes elsewhere
   * sends it piece by piece, so the whole text is never copied into one on this thread.
   */
  setStringPieces(key: string, pieces: readonly string[]): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Integers only; a non-integer is rejected. */
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export type PreferenceStoreOpener = () => Promise<PreferenceStore>;
