import type { Id, UserBase, UserProfile } from '../../api/records';

/** Cached account and profile records of the logged-in user. */
export interface ProfileProvider {
  setUserBase(id: Id): void;
  setUserProfile(id: Id): void;
  setUserProfileRegister(id: Id, location?: string, phone?: string): void;
  clear(): void;
  getUserBase(): Promise<UserBase | null>;
  getUserProfile(): Promise<UserProfile | null>;
}
