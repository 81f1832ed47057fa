import type { AppServices } from '../../app/services';
import type { NavParams } from '../../toolkit/nav';
import type { Category, Id, ListingBody } from '../../api/records';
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

export const SUBMIT_FAILED = 'You should fill in all the fields.';
export const SUBMITTED = 'Your product was succesfully submitted.';
const TOAST_MS = 3000;
/** What a draft of the form keeps; the picture is picked again. */
const DRAFT_FIELDS = [
  'type',
  'condition',
  'warranty',
  'shipping',
  'category',
  'title',
  'price',
  'body',
  'location',
] as const;

/** The form on which a user submits a new listing. */
export class AddPage {
  static readonly view = () => import('./AddView.svelte');

  categories: Category[] = $state.raw([]);
  /** The listing's time stamp: when this screen was opened, not when it is submitted. */
  readonly dateNow: string;
  type = $state('sell');
  condition = $state('new');
  warranty = $state('false');
  shipping = $state('false');
  /** The parameter's id as received until the user picks one; then the option's id as text. */
  category: Id | string | undefined = $state();
  /** Absent until typed into: an untouched input is left out of the body. */
  title: string | undefined = $state();
  price: string | undefined = $state();
  body: string | undefined = $state();
  location: string | undefined = $state();
  /** The picked picture as a JPEG data URL. */
  image: string | undefined = $state();
  /** Undefined until the load hook has read the session identity; null when nobody is logged in. */
  user_id: Id | null | undefined = $state();
  showAutocomplete = $state(false);
  readonly locationSearch: LocationSearch;
  /** Set from the tap on "Submit" until the service answers. */
  readonly submitting = new Busy();
  private readonly draft: FormDraft<(typeof DRAFT_FIELDS)[number]>;

  constructor(
    private readonly services: AppServices,
    private readonly params: NavParams,
  ) {
    this.dateNow = services.now().toISOString();
    this.locationSearch = new LocationSearch(services.places, services.log);
    this.draft = new FormDraft(services.drafts, 'add', DRAFT_FIELDS);
    // Rebuilt after a reload, the form shows what had been filled in.
    if (params.restored === true) this.draft.takeUp(this);
  }

  /** Keeps the form as it stands, for a reload; the view calls it whenever a field changes. */
  keepDraft(): void {
    this.draft.keep(this);
  }

  load(): void {
    this.getCategories();
    this.services.checkUser.get().then((id) => (this.user_id = id));
    const category = this.params.category;
    if (
      this.category === undefined &&
      category !== undefined &&
      category !== null &&
      category !== ''
    ) {
      this.category = category as Id | string;
    }
  }

  getCategories(): void {
    this.services.api.getCategories().then(
      (categories) => (this.categories = Array.isArray(categories) ? categories : []),
      (error: unknown) => this.services.log.log('error', error),
    );
  }

  add(
    title: string | undefined,
    price: string | undefined,
    body: string | undefined,
    category: Id | string | undefined,
    location: string | undefined,
    condition: string,
    warranty: string,
    type: string,
  ): void {
    const listing: ListingBody = withoutAbsent({
      title,
      price: type === 'giveaway' ? 0 : price,
      body,
      category,
      author: this.user_id ?? null,
      date: this.dateNow,
      image: this.image,
      location,
      condition,
      warranty,
      shipping: this.shipping,
      type,
    });
    void this.submitting.run(() =>
      this.services.api.createProduct(listing).then(
        () => {
          this.draft.drop();
          this.presentToast(SUBMITTED);
          this.services.nav.push(HomePage);
        },
        (error: unknown) => {
          this.services.log.log('error', error);
          this.alert(fieldMessage(error, 'listing') ?? SUBMIT_FAILED);
        },
      ),
    );
  }

  get sending(): boolean {
    return this.submitting.busy;
  }

  /** Submits what the form holds at the moment of the tap. */
  submit(): void {
    this.add(
      this.title,
      this.price,
      this.body,
      this.category,
      this.location,
      this.condition,
      this.warranty,
      this.type,
    );
  }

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
    this.locationSearch.reset();
    this.showAutocomplete = true;
  }

  getLocation(place: PlaceSuggestion): void {
    this.location = place.description;
    this.showAutocomplete = false;
  }

  /** Leaves the picker without a pick; the location stays what it was. */
  closeAutocomplete(): void {
    this.showAutocomplete = false;
  }

  alert(subTitle: string): void {
    presentSomethingWrong(this.services.alerts, subTitle);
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
