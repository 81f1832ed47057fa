/**
 * The device's key-value store of JSON values. Operations complete in the order issued, values
 * survive reloads, and a key never written reads as null.
 */
export interface KeyValueStore {
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
}
