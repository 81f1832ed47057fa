import type { AppServices } from '../../app/services';
import type { NavParams } from '../../toolkit/nav';
import type { Id } from '../../api/records';
import {
  ListingFormScreen,
  type ListingFields,
} from '../../components/listing-form/listing-form-screen.svelte';
import { Busy } from '../shared/busy.svelte';
import { editableText } from '../../components/listing-form/listing-form';
import { FormDraft } from '../shared/form-draft';
import { idIn } from '../shared/listing-address';
import { reportFailure } from '../../platform/diagnostic-log';
import { notDone } from '../shared/field-errors';

export const UPDATED = 'Your product was succesfully updated.';
export const NOT_UPDATED = 'Your changes were not saved.';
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
export interface EditableListing extends ListingFields {
  [field: string]: unknown;
}

/** Changes one of the user's own listings and sends the form back as a partial update. */
export class EditProductPage extends ListingFormScreen {
  static readonly view = () => import('./EditProductView.svelte');

  readonly product_id: unknown;
  /** Every control reads and writes this listing's fields; replaced whole when it arrives. */
  product: EditableListing = $state({});
  /** Set from the tap on "Update" until the service answers. */
  readonly updating = new Busy();

  /** Told after a saved update, so the screen beneath can show the change when it is back. */
  private readonly onupdated: (() => void) | undefined;
  private readonly draft: FormDraft<(typeof DRAFT_FIELDS)[number]>;
  /** Rebuilt after a reload: the draft goes over the listing once that has come. */
  private readonly takeUpDraft: boolean;
  /** Nothing is kept until the listing has come, so an empty form never replaces the draft. */
  private listingShown = false;
  /** The description as stored, and as it was given to its input to edit. */
  private storedBody: string | undefined;
  private editableBody: string | undefined;

  constructor(services: AppServices, params: NavParams) {
    super(services);
    this.product_id = params.product;
    this.onupdated =
      typeof params.onupdated === 'function' ? (params.onupdated as () => void) : undefined;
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
    this.getUser();
  }

  getUserProduct(id: unknown): void {
    this.services.api
      .getProduct(id as Id)
      .then(
        (product) => this.showListing(isRecord(product) ? (product as EditableListing) : {}),
        reportFailure(this.services.log),
      );
  }

  private showListing(product: EditableListing): void {
    if (typeof product.body === 'string') {
      this.storedBody = product.body;
      product.body = editableText(product.body);
      this.editableBody = product.body;
    }
    if (this.takeUpDraft) this.draft.takeUp(product);
    this.product = product;
    this.listingShown = true;
  }

  /** The listing's own picture, until one is picked here. */
  get currentPicture(): string | undefined {
    const image = this.product.image;
    return !this.image && typeof image === 'string' && image !== '' ? image : undefined;
  }

  update(product: EditableListing): void {
    // A description left as it was goes back with its markup; an edited one as the typed text.
    const unchanged = product.body === this.editableBody && this.storedBody !== undefined;
    const listing = this.listingBody(unchanged ? { ...product, body: this.storedBody } : product);
    void this.updating.run(() =>
      this.services.api.updateProduct(this.product_id as Id, listing).then(
        () => {
          this.draft.drop();
          this.presentToast(UPDATED);
          this.onupdated?.();
          this.services.nav.pop();
        },
        // A refused field says what to mend; any other failure says the changes are not kept.
        this.refusedListing((error) => notDone(NOT_UPDATED, error)),
      ),
    );
  }

  get sending(): boolean {
    return this.updating.busy;
  }

  protected takeLocation(description: string): void {
    this.product.location = description;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
