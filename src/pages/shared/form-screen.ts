import { DEFAULT_TOAST_MS } from '../../toolkit/toast';
import type { NavParams, Screen, ScreenRef } from '../../toolkit/nav';
import { appScreen, type AppServices } from '../../app/services';
import { HomePage, LoginPage, RegisterPage } from '../screens';
import { fieldMessage, type FormKind } from './field-errors';
import { logFailure } from '../../platform/diagnostic-log';

/** The forms that only lead on to another screen once they are done with. */
const ACCOUNT_FORMS = [appScreen(LoginPage), appScreen(RegisterPage)];

/**
 * What the account and listing forms do alike beside their own request: the alert for a refused
 * request, the toast that confirms one, "Back to home" and the back arrow.
 */
export abstract class FormScreen {
  /** How long this screen's toasts stay; a screen with more to read keeps them longer. */
  protected readonly toastMs: number = DEFAULT_TOAST_MS;

  constructor(protected readonly services: AppServices) {}

  /** "Something wrong!" with the request's own subtitle, and a "Got it" that only closes it. */
  alert(subTitle: string): void {
    this.services.alerts.present({
      title: 'Something wrong!',
      subTitle,
      buttons: [{ text: 'Got it' }],
    });
  }

  /**
   * The failure continuation of the form's request: the failure goes to the log, then the alert
   * names the refused field, or says `otherwise` where the service named none we word (and
   * nothing more without `otherwise`).
   */
  protected refused(form: FormKind, otherwise?: string): (error: unknown) => void {
    return (error) => {
      logFailure(this.services.log, error);
      const message = fieldMessage(error, form) ?? otherwise;
      if (message) this.alert(message);
    };
  }

  presentToast(message: string): void {
    this.services.toasts.present({ message, duration: this.toastMs });
  }

  /**
   * Once the form is done with, `screen` takes its place (and that of the account forms that
   * led to it), so back leads to where the user came from and never to a filled form.
   */
  protected leaveFor<S extends Screen>(
    screen: ScreenRef<S, AppServices>,
    params: NavParams = {},
  ): void {
    this.services.nav.replace(screen, params, ACCOUNT_FORMS);
  }

  homePage(): void {
    this.services.nav.push(HomePage);
  }

  back(): void {
    this.services.nav.pop();
  }
}
