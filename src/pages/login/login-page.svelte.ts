import type { AppServices } from '../../app/services';
import type { NavParams } from '../../toolkit/nav';
import type { Id } from '../../api/records';
import { AddPage, HomePage, ProfilePage, RegisterPage, SinglePage } from '../screens';
import { requestLogin } from '../shared/login-request';
import { Busy } from '../shared/busy.svelte';
import { FormScreen } from '../shared/form-screen';
import { isGiven } from '../shared/nav-params';

export { LOGIN_FAILED } from '../shared/login-request';

/** The new listing form as a login continues to it: with its draft, and its category if any. */
const addParams = (category: unknown): NavParams => ({
  ...(isGiven(category) ? { category } : {}),
  restored: true,
});

/** Logs a registered user in and continues to where they were going. */
export class LoginPage extends FormScreen {
  static readonly view = () => import('./LoginView.svelte');

  /** Absent until typed into: an untouched input is left out of the request. */
  username: string | undefined = $state();
  /** Lives only here and in the login request: never logged, never stored. */
  password: string | undefined = $state();
  /** Set from the tap on "Login" until the service answers. */
  readonly sending = new Busy();

  constructor(
    services: AppServices,
    private readonly params: NavParams,
  ) {
    super(services);
  }

  /** Nothing to load: the screen reads nothing until the user logs in. */
  load(): void {}

  login(username: string | undefined, password: string | undefined): void {
    void this.sending.run(() =>
      requestLogin(
        this.services,
        username,
        password,
        (id) => this.loggedIn(id, username),
        (subTitle) => this.alert(subTitle),
      ),
    );
  }

  private loggedIn(id: Id, username: string | undefined): void {
    this.services.profile.setUserProfile(id);
    this.presentToast(`Welcome ${username ?? ''}!`);
    this.continueOn();
  }

  /**
   * A listing that asked for the login wins over the new listing screen; Home otherwise. The
   * profile asks for itself when its address was opened without a login.
   */
  private continueOn(): void {
    const { product_id, page, category } = this.params;
    if (isGiven(product_id)) this.leaveFor(SinglePage, { product: product_id });
    else if (page === 'profile') this.leaveFor(ProfilePage);
    // What the form kept before the login (a draft, the category it was opened for) is back.
    else if (isGiven(page)) this.leaveFor(AddPage, addParams(category));
    else this.leaveFor(HomePage);
  }

  registerPage(): void {
    this.services.nav.push(RegisterPage);
  }
}
