import type { AppServices } from '../../app/services';
import type { Category, Id, ListingBody } from '../../api/records';
import { asJpegDataUrl } from '../../platform/picture-picker';
import { LocationFormScreen } from '../location-picker/location-form-screen.svelte';
import { reportFailure } from '../../platform/diagnostic-log';
import { withDecimalPoint } from '../../pages/shared/money';
import {
  listingPictureOptions,
  pickPicture,
  pictureBackground,
  withoutAbsent,
} from './listing-form';

/** The listing's own fields as a form sends them; an absent one is left out of the body. */
export type ListingFields = Omit<ListingBody, 'author' | 'date' | 'image'>;

/**
 * What the new listing form and the listing editor share: the categories to pick from, the
 * session identity and time stamp a listing is sent with, and the picture picked for it.
 */
export abstract class ListingFormScreen extends LocationFormScreen {
  categories: Category[] = $state.raw([]);
  /** The listing's time stamp: when this screen was opened, not when it is sent. */
  readonly dateNow: string;
  /** A picture picked on this screen, as a JPEG data URL; a listing's own is never copied here. */
  image: string | undefined = $state();
  /** Undefined until the load hook has read the session identity; null when nobody is logged in. */
  user_id: Id | null | undefined = $state();
  /** While the form's request is on its way: the final button is busy. */
  abstract readonly sending: boolean;

  constructor(services: AppServices) {
    super(services);
    this.dateNow = services.now().toISOString();
  }

  getCategories(): void {
    this.services.api
      .getCategories()
      .then(
        (categories) => (this.categories = Array.isArray(categories) ? categories : []),
        reportFailure(this.services.log),
      );
  }

  protected getUser(): void {
    // A failing read is left to the global error handler; the form then acts as logged out.
    void this.services.checkUser.get().then((id) => (this.user_id = id));
  }

  // The picture is sent as JPEG data: the service cannot read a reference to a file on the
  // device, so a reference would lose the picture.
  getCamera(): void {
    pickPicture(this.services, listingPictureOptions('camera'), (p) => this.usePicture(p));
  }

  getLibrary(): void {
    pickPicture(this.services, listingPictureOptions('library'), (p) => this.usePicture(p));
  }

  private usePicture(picture: string): void {
    this.image = asJpegDataUrl(picture);
  }

  getBackground(image: string | undefined): string | undefined {
    return pictureBackground(image);
  }

  /** The request body: the form's fields with the author, time stamp and picked picture. */
  protected listingBody(fields: ListingFields): ListingBody {
    return withoutAbsent({
      title: fields.title,
      price: withDecimalPoint(fields.price),
      body: fields.body,
      category: fields.category,
      author: this.user_id ?? null,
      date: this.dateNow,
      image: this.image,
      location: fields.location,
      condition: fields.condition,
      warranty: fields.warranty,
      shipping: fields.shipping,
      type: fields.type,
    });
  }
}
