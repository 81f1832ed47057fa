import type { Id, UserProfile } from '../../api/records';
import { asJpegDataUrl, type PictureOptions } from '../../platform/picture-picker';
import type { Received } from '../shared/listings';
import { logFailure, reportFailure } from '../../platform/diagnostic-log';
import type { ProfileContext } from './tabs/profile-context';

/** The picker options for a new avatar: small enough to travel inside every comment body. */
function avatarPictureOptions(source: PictureOptions['source']): PictureOptions {
  return {
    source,
    quality: 50,
    destination: 'data',
    targetWidth: 800,
    targetHeight: 800,
  };
}

/** A new profile picture: picked on the device, shown at once, then stored on the service. */
export class ProfilePicture {
  /** The picture taken or chosen on this screen, as a data URL. */
  image: string | null = $state(null);

  constructor(
    private readonly context: ProfileContext,
    /** The profile the cache held when the screen loaded. */
    private readonly cachedProfile: () => Received<UserProfile> | null,
  ) {}

  pick(source: PictureOptions['source']): void {
    const { camera, log } = this.context.services;
    camera.getPicture(avatarPictureOptions(source)).then(
      (base64) => {
        this.image = asJpegDataUrl(base64);
        this.store();
      },
      // A cancelled pick is no error worth showing.
      (error: unknown) => log.log('picture not taken', error),
    );
  }

  store(): void {
    const id = this.context.userId();
    const image = this.image;
    if (id === null || image === null) return;
    const cached = this.cachedProfile();
    if (cached) {
      this.putProfile(id, image, cached);
      return;
    }
    const { api, log } = this.context.services;
    // The cache held no profile when the screen loaded: take location and phone from the service
    // rather than wiping them with empty values.
    api.getUserProfile(id).then(
      (profile) => this.putProfile(id, image, profile ?? {}),
      (error: unknown) => {
        logFailure(log, error);
        this.context.presentToast('Your image could not be updated.');
      },
    );
  }

  private putProfile(id: Id, image: string, profile: Received<UserProfile>): void {
    const { api, checkUser, profile: cache, log } = this.context.services;
    const body = {
      image,
      user: id,
      // The cached values go back in the form they came in: a null phone stays null.
      location: profile.location,
      phone: profile.phone,
    };
    api.updateProfile(id, body).then(() => {
      // Refreshes the cache so later screens find the new picture; the order is the store's.
      checkUser.clear();
      cache.clear();
      checkUser.set(id);
      cache.setUserBase(id);
      cache.setUserProfile(id);
      this.context.presentToast('Your image was updated.');
    }, reportFailure(log));
  }
}
