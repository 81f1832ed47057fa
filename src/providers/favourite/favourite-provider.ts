/** Favourite listing ids kept on the device under `user_favourites`. */
export interface FavouriteProvider {
  /** Resolves with the id's position when already present, else undefined after appending. */
  set(id: unknown): Promise<number | undefined>;
  get(): Promise<unknown[] | null>;
  remove(id: unknown): Promise<true>;
  /** Resolves true/false when a list exists, undefined when none. */
  check(id: unknown): Promise<boolean | undefined>;
}
