import type { AppServices } from '../../app/services';
import type { NavParams } from '../../toolkit/nav';
import type { Category, Decimal, Id, ListingBody } from '../../api/records';
import type { PlaceSuggestion } from '../../platform/place-search';
import { asJpegDataUrl } from '../../platform/picture-picker';
import { HomePage } from '../screens';
import { LocationSearch } from '../../components/location-picker/location-search.svelte';
import {
  listingPictureOptions,
  pickPicture,
  pictureBackground,
  withoutAbsent,
} from '../../components/listing-form/listing-form';
import { presentSomethingWrong } from '../shared/something-wrong';
import { Busy } from '../shared/busy.svelte';
import { fieldMessage } from '../shared/field-errors';
import { FormDraft } from '../shared/form-draft';
import { idIn } from '../shared/listing-address';

export const UPDATED = 'Your product was succesfully updated.';
const TOAST_MS = 3000;
/** What a draft of the form keeps; a picture is picked again. */
const DRAFT_FIELDS = [
  'title',
  'price',
  'body',
  'category',
  'location',
  'condition',
  'warranty',
  'shipping',
  'type',
] as const;

/**
 * A listing as the form holds it: each field as received until its control is used, then as the
 * control gives it (a picked category id or yes/no answer as text).
 */
export interface EditableListing {
  title?: string;
  price?: Decimal;
  body?: string;
  category?: Id | string;
  location?: string;
  condition?: string;
  warranty?: boolean | string;
  shipping?: boolean | string;
  type?: string;
  [field: string]: unknown;
}

/** Changes one of the user's own listings and sends the form back as a partial update. */
export class EditProductPage {
  static readonly view = () => import('./EditProductView.svelte');

  readonly product_id: unknown;
  /** Every control reads and writes this listing's fields; replaced whole when it arrives. */
  product: EditableListing = $state({});
  categories: Category[] = $state.raw([]);
  /** The update's time stamp: when the editor was opened. */
  readonly dateNow: string;
  /** A picture picked on this screen, as a JPEG data URL; the listing's own is never copied here. */
  image: string | undefined = $state();
  user_id: Id | null | undefined = $state();
  showAutocomplete = $state(false);
  readonly locationSearch: LocationSearch;
  /** Set from the tap on "Update" until the service answers. */
  readonly updating = new Busy();

  /** Told after a saved update, so the screen beneath can show the change when it is back. */
  private readonly onupdated: (() => void) | undefined;
  private readonly draft: FormDraft<(typeof DRAFT_FIELDS)[number]>;
  /** Rebuilt after a reload: the draft goes over the listing once that has come. */
  private readonly takeUpDraft: boolean;
  /** Nothing is kept until the listing has come, so an empty form never replaces the draft. */
  private listingShown = false;

  constructor(
    private readonly services: AppServices,
    params: NavParams,
  ) {
    this.product_id = params.product;
    this.onupdated =
      typeof params.onupdated === 'function' ? (params.onupdated as () => void) : undefined;
    this.dateNow = services.now().toISOString();
    this.locationSearch = new LocationSearch(services.places, services.log);
    this.draft = new FormDraft(
      services.drafts,
      `edit-product:${idIn(this.product_id) ?? ''}`,
      DRAFT_FIELDS,
    );
    this.takeUpDraft = params.restored === true;
  }

  /** Keeps the form as it stands, for a reload; the view calls it whenever a field changes. */
  keepDraft(): void {
    const product = this.product;
    if (this.listingShown) this.draft.keep(product);
  }

  /** "Edit " followed by whatever the Title input holds at this moment. */
  get heading(): string {
    return `Edit ${this.product.title ?? ''}`;
  }

  load(): void {
    this.getUserProduct(this.product_id);
    this.getCategories();
    this.services.checkUser.get().then((id) => (this.user_id = id));
  }

  getUserProduct(id: unknown): void {
    this.services.api.getProduct(id as Id).then(
      (product) => this.showListing(isRecord(product) ? (product as EditableListing) : {}),
      (error: unknown) => this.services.log.log('error', error),
    );
  }

  private showListing(product: EditableListing): void {
    if (this.takeUpDraft) this.draft.takeUp(product);
    this.product = product;
    this.listingShown = true;
  }

  getCategories(): void {
    this.services.api.getCategories().then(
      (categories) => (this.categories = Array.isArray(categories) ? categories : []),
      (error: unknown) => this.services.log.log('error', error),
    );
  }

  update(product: EditableListing): void {
    const listing: ListingBody = withoutAbsent({
      title: product.title,
      price: product.price,
      body: product.body,
      category: product.category,
      author: this.user_id ?? null,
      date: this.dateNow,
      image: this.image,
      location: product.location,
      condition: product.condition,
      warranty: product.warranty,
      shipping: product.shipping,
      type: product.type,
    });
    void this.updating.run(() =>
      this.services.api.updateProduct(this.product_id as Id, listing).then(
        () => {
          this.draft.drop();
          this.presentToast(UPDATED);
          this.onupdated?.();
          this.services.nav.pop();
        },
        (error: unknown) => {
          this.services.log.log('error', error);
          // A refused field says what to mend; any other failure stays in the log.
          const message = fieldMessage(error, 'listing');
          if (message) presentSomethingWrong(this.services.alerts, message);
        },
      ),
    );
  }

  get sending(): boolean {
    return this.updating.busy;
  }

  // The picture is sent as JPEG data, bounded like a new listing's: the service cannot read a
  // reference to a file on the device, so a reference would lose the picture.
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

  autocomplete(): void {
    if (this.showAutocomplete) return;
    this.locationSearch.reset();
    this.showAutocomplete = true;
  }

  getLocation(place: PlaceSuggestion): void {
    this.product.location = place.description;
    this.showAutocomplete = false;
  }

  /** Leaves the picker without a pick; the location stays what it was. */
  closeAutocomplete(): void {
    this.showAutocomplete = false;
  }

  presentToast(message: string): void {
    this.services.toasts.present({ message, duration: TOAST_MS });
  }

  homePage(): void {
    this.services.nav.push(HomePage);
  }

  back(): void {
    this.services.nav.pop();
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
