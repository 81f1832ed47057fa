import type { AppServices } from '../../app/services';
import type { Category, Id, ListingBody } from '../../api/records';
import { asJpegDataUrl } from '../../platform/picture-picker';
import { LocationFormScreen } from '../location-picker/location-form-screen.svelte';
import { logFailure, reportFailure } from '../../platform/diagnostic-log';
import { failedField } from '../../api/pipeline';
import { fieldMessage, refusalAlert } from '../../pages/shared/field-errors';
import { withDecimalPoint } from '../../pages/shared/money';
import {
  listingPictureOptions,
  pickPicture,
  pictureBackground,
  withoutAbsent,
} from './listing-form';

/** The listing's own fields as a form sends them; an absent one is left out of the body. */
export type ListingFields = Omit<ListingBody, 'author' | 'date' | 'image'>;

/** The form's fields a refusal can point at, to be focused and marked. */
const MARKABLE = new Set(['title', 'price', 'body', 'category']);
let nextForm = 1;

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
  /** The field the last refusal was about, marked until the form is sent again. */
  invalidField: string | null = $state(null);
  /** Several forms can stand on the stack, each with its own field ids. */
  private readonly formId = `listing-form-${nextForm++}`;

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

  fieldId(field: string): string {
    return `${this.formId}-${field}`;
  }

  /**
   * The failure continuation of the form's request: a refused field is named, marked and
   * focused after "Got it"; any other failure says `otherwise` for it.
   */
  protected refusedListing(otherwise: (error: unknown) => string): (error: unknown) => void {
    return (error) => {
      logFailure(this.services.log, error);
      const field = failedField(error)?.field;
      const marked = field !== undefined && MARKABLE.has(field) ? field : null;
      this.invalidField = marked;
      const message = fieldMessage(error, 'listing') ?? otherwise(error);
      this.services.alerts.present(
        refusalAlert(message, marked === null ? undefined : this.fieldId(marked)),
      );
    };
  }

  /** The request body: the form's fields with the author, time stamp and picked picture. */
  protected listingBody(fields: ListingFields): ListingBody {
    this.invalidField = null;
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
