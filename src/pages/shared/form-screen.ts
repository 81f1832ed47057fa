import type { AppServices } from '../../app/services';
import { DEFAULT_TOAST_MS } from '../../toolkit/toast';
import { HomePage } from '../screens';
import { presentSomethingWrong } from './something-wrong';

/**
 * What the account and listing forms do alike beside their own request: the alert for a refused
 * request, the toast that confirms one, "Back to home" and the back arrow.
 */
export abstract class FormScreen {
  /** How long this screen's toasts stay; a screen with more to read keeps them longer. */
  protected readonly toastMs: number = DEFAULT_TOAST_MS;

  constructor(protected readonly services: AppServices) {}

  alert(subTitle: string): void {
    presentSomethingWrong(this.services.alerts, subTitle);
  }

  presentToast(message: string): void {
    this.services.toasts.present({ message, duration: this.toastMs });
  }

  homePage(): void {
    this.services.nav.push(HomePage);
  }

  back(): void {
    this.services.nav.pop();
  }
}
