import type { AppServices } from '../../app/services';
import type { NavParams } from '../../toolkit/nav';
import type { Id } from '../../api/records';
import { ListingFormScreen } from '../../components/listing-form/listing-form-screen.svelte';
import { Busy } from '../shared/busy.svelte';
import { FormDraft } from '../shared/form-draft';
import { isGiven } from '../shared/nav-params';
import { HomePage } from '../screens';

export const SUBMIT_FAILED = 'You should fill in all the fields.';
export const SUBMITTED = 'Your product was succesfully submitted.';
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
export class AddPage extends ListingFormScreen {
  static readonly view = () => import('./AddView.svelte');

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
  /** Set from the tap on "Submit" until the service answers. */
  readonly submitting = new Busy();
  private readonly draft: FormDraft<(typeof DRAFT_FIELDS)[number]>;

  constructor(
    services: AppServices,
    private readonly params: NavParams,
  ) {
    super(services);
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
    this.getUser();
    const category = this.params.category;
    if (this.category === undefined && isGiven(category)) this.category = category as Id | string;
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
    const listing = this.listingBody({
      title,
      price: type === 'giveaway' ? 0 : price,
      body,
      category,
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
          this.leaveFor(HomePage);
        },
        this.refusedListing(() => SUBMIT_FAILED),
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

  protected takeLocation(description: string): void {
    this.location = description;
  }
}
