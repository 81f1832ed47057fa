import type { AlertController } from '../../toolkit/alert';

/**
 * The listing and account screens' one alert for a refused request: "Something wrong!", the
 * request's own subtitle and a "Got it" that only closes it.
 */
export function presentSomethingWrong(alerts: AlertController, subTitle: string): void {
  alerts.present({ title: 'Something wrong!', subTitle, buttons: [{ text: 'Got it' }] });
}
