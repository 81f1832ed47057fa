import type { AppServices } from '../../app/services';
import type { NavParams } from '../../toolkit/nav';
import type { Id, RegistrationBody } from '../../api/records';
import { HomePage, LoginPage } from '../screens';
import { LocationFormScreen } from '../../components/location-picker/location-form-screen.svelte';
import { withoutAbsent } from '../../components/listing-form/listing-form';
import { requestLogin } from '../shared/login-request';
import { Busy } from '../shared/busy.svelte';
import { FormDraft } from '../shared/form-draft';
import { fieldMessage, NO_USERNAME, refusalAlert } from '../shared/field-errors';
import { failedField } from '../../api/pipeline';
import { logFailure } from '../../platform/diagnostic-log';

export { LOGIN_FAILED } from '../shared/login-request';
export const REGISTER_FAILED =
  'You should fill in all the fields. <br><br> Password should have at least 8 characters and you have to use both numbers, characters and letters.';
/** The greeting after registration stays longer than other toasts. */
const WELCOME_TOAST_MS = 5000;
/** The fields a refusal can point at, by the names the service gives them. */
const MARKABLE = new Set(['username', 'email', 'password1', 'password2']);
let nextForm = 1;
/** What a draft of the form keeps: never the passwords. */
const DRAFT_FIELDS = ['username', 'email', 'phone', 'location'] as const;

/** Creates an account, logs the new user in and greets them on Home. */
export class RegisterPage extends LocationFormScreen {
  static readonly view = () => import('./RegisterView.svelte');

  /** Absent until typed into: an untouched input is left out of the request. */
  username: string | undefined = $state();
  email: string | undefined = $state();
  /** Both passwords live only here and in the requests: never logged, never stored. */
  password: string | undefined = $state();
  password2: string | undefined = $state();
  phone: string | undefined = $state();
  location: string | undefined = $state();
  /** Set from the tap on "Register" until the account exists and its login has answered. */
  readonly sending = new Busy();
  /** The field the last refusal was about, by the name the service gives it. */
  invalidField: string | null = $state(null);
  private readonly formId = `register-${nextForm++}`;
  private readonly draft: FormDraft<(typeof DRAFT_FIELDS)[number]>;
  protected override readonly toastMs = WELCOME_TOAST_MS;

  constructor(services: AppServices, params: NavParams) {
    super(services);
    this.draft = new FormDraft(services.drafts, 'register', DRAFT_FIELDS);
    // Rebuilt after a reload, the form shows what had been filled in.
    if (params.restored === true) this.draft.takeUp(this);
  }

  /** Keeps the form as it stands, for a reload; the view calls it whenever a field changes. */
  keepDraft(): void {
    this.draft.keep(this);
  }

  register(
    username: string | undefined,
    email: string | undefined,
    password1: string | undefined,
    password2: string | undefined,
  ): void {
    const body = withoutAbsent({ username, email, password1, password2 }) as RegistrationBody;
    this.invalidField = null;
    void this.sending.run(() =>
      this.services.api.register(body).then(
        () => {
          this.draft.drop();
          return this.loginUser(username, password1);
        },
        (error: unknown) => this.accountRefused(error, username),
      ),
    );
  }

  fieldId(field: string): string {
    return `${this.formId}-${field}`;
  }

  /**
   * Whatever the service found first, a blank user name is the fault to mend first; otherwise
   * the refused field's words, or the form's own alert text. The field at fault is marked and
   * has the focus after "Got it".
   */
  private accountRefused(error: unknown, username: string | undefined): void {
    logFailure(this.services.log, error);
    const blank = (username ?? '').trim() === '';
    const refused = blank ? 'username' : failedField(error)?.field;
    this.invalidField = refused !== undefined && MARKABLE.has(refused) ? refused : null;
    const message = blank ? NO_USERNAME : (fieldMessage(error, 'register') ?? REGISTER_FAILED);
    const focus = this.invalidField === null ? undefined : this.fieldId(this.invalidField);
    this.services.alerts.present(refusalAlert(message, focus));
  }

  /** Submits what the form holds at the moment of the tap. */
  submit(): void {
    this.register(this.username, this.email, this.password, this.password2);
  }

  loginUser(username: string | undefined, password: string | undefined): Promise<void> {
    return requestLogin(
      this.services,
      username,
      password,
      (id) => this.loggedIn(id, username),
      (subTitle) => this.alert(subTitle),
    );
  }

  private loggedIn(id: Id, username: string | undefined): void {
    this.services.profile.setUserProfileRegister(id, this.location, this.phone);
    this.presentToast(`Glad to have you here, ${username ?? ''}!`);
    this.leaveFor(HomePage);
  }

  protected takeLocation(description: string): void {
    this.location = description;
  }

  loginPage(): void {
    this.services.nav.push(LoginPage);
  }
}
