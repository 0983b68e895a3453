/**
 * Where the app keeps what it last showed (lists, chats, the account), to show it at once on the
 * next start and while the service cannot be reached. Values are texts; every key starts with
 * `SAVED_PREFIX`, which the preferences store leaves to this one.
 */
export interface SavedStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  /** Every key this store holds (all start with `SAVED_PREFIX`). */
  keys(): Promise<readonly string[]>;
}

export const SAVED_PREFIX = 'zc_saved:';
