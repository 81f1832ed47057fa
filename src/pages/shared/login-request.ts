import type { AppServices } from '../../app/services';
import type { Id, LoginBody } from '../../api/records';
import type { NavParams } from '../../toolkit/nav';
import { LoginPage } from '../screens';
import { withoutAbsent } from '../../components/listing-form/listing-form';
import { fieldMessage } from './field-errors';
import { logFailure, reportFailure } from '../../platform/diagnostic-log';
import { isGiven } from './nav-params';

export const LOGIN_FAILED = 'You should fill in both fields and use your credentials.';

/**
 * Sends the login request with the name and password as typed (an untouched input left out).
 * Once logged in, the session identity is kept and the account record asked for before
 * `loggedIn` runs, as every login needs. A login that fails for any cause goes to the diagnostic
 * log, without the password, and shows the login alert through `alert`, so the screen's own
 * alert operation presents it. The promise settles once a continuation has run.
 */
export function requestLogin(
  services: Pick<AppServices, 'api' | 'log' | 'checkUser' | 'profile'>,
  username: string | undefined,
  password: string | undefined,
  loggedIn: (id: Id) => void,
  alert: (subTitle: string) => void,
): Promise<void> {
  const body = withoutAbsent({ username, password }) as LoginBody;
  return services.api.login(body).then(
    ({ id }) => {
      services.checkUser.set(id);
      services.profile.setUserBase(id);
      loggedIn(id);
    },
    (error: unknown) => {
      logFailure(services.log, error);
      alert(fieldMessage(error, 'login') ?? LOGIN_FAILED);
    },
  );
}

/**
 * "You are not logged in", before a visitor starts what needs an account: "Yes sure." opens the
 * login with `loginParams`, which say where it goes on to once logged in.
 */
export function askToLogIn(services: Pick<AppServices, 'alerts' | 'nav'>, loginParams: NavParams) {
  services.alerts.present({
    title: 'You are not logged in',
    message: 'Would you like to access your account?',
    buttons: [
      { text: "No, I'm fine.", role: 'cancel' },
      { text: 'Yes sure.', handler: () => services.nav.push(LoginPage, loginParams) },
    ],
  });
}

/**
 * Reads who is logged in at the moment of a tap, so a screen that stood beneath a login or a
 * logout acts for whoever is in now: `member` runs for a logged-in user, `visitor` otherwise. A
 * failing read goes to the diagnostic log and runs neither.
 */
export function byWhoIsIn(
  services: Pick<AppServices, 'checkUser' | 'log'>,
  member: () => void,
  visitor: () => void,
): void {
  services.checkUser
    .get()
    .then((id) => (isGiven(id) ? member() : visitor()), reportFailure(services.log));
}
