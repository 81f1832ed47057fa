import type { AppServices } from '../../app/services';
import type { NavParams } from '../../toolkit/nav';
import type { Id, RegistrationBody } from '../../api/records';
import { HomePage, LoginPage } from '../screens';
import { LocationFormScreen } from '../../components/location-picker/location-form-screen.svelte';
import { withoutAbsent } from '../../components/listing-form/listing-form';
import { requestLogin } from '../shared/login-request';
import { Busy } from '../shared/busy.svelte';
import { FormDraft } from '../shared/form-draft';
import { NO_USERNAME } from '../shared/field-errors';
import { logFailure } from '../../platform/diagnostic-log';

export { LOGIN_FAILED } from '../shared/login-request';
export const REGISTER_FAILED =
  'You should fill in all the fields. <br><br> Password should have at least 8 characters and you have to use both numbers, characters and letters.';
/** The greeting after registration stays longer than other toasts. */
const WELCOME_TOAST_MS = 5000;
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

  /**
   * Whatever the service found first, a blank user name is the fault to mend first; otherwise
   * the refused field's words, or the form's own alert text.
   */
  private accountRefused(error: unknown, username: string | undefined): void {
    if ((username ?? '').trim() === '') {
      logFailure(this.services.log, error);
      this.alert(NO_USERNAME);
    } else this.refused('register', REGISTER_FAILED)(error);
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
    this.services.nav.push(HomePage);
  }

  protected takeLocation(description: string): void {
    this.location = description;
  }

  loginPage(): void {
    this.services.nav.push(LoginPage);
  }
}
