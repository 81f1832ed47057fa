import type { AppServices } from '../../../app/services';
import type { Id, UserProfile } from '../../../api/records';
import { escapeHtml } from '../../../toolkit/escape-html';
import type { Received } from '../../shared/listings';
import { logFailure, reportFailure } from '../../../platform/diagnostic-log';

/** After an offer or a trade is accepted: looks its sender up and offers to call them. */
export class SenderCall {
  /** The profile of the sender last accepted. */
  offer_user: Received<UserProfile> = $state.raw({});

  constructor(private readonly services: AppServices) {}

  offerToCall(sender: Id | null | undefined): void {
    if (sender === undefined || sender === null) return;
    const { api, log } = this.services;
    // The profile lookup has no failure continuation of its own: its failure is the global
    // error handler's.
    void api.getUserProfile(sender).then((profile) => {
      this.offer_user = profile ?? {};
      api
        .getUser(sender)
        .then((base) => this.presentAcceptDialog(base?.username), reportFailure(log));
    });
  }

  private presentAcceptDialog(username: string | undefined): void {
    this.services.alerts.present({
      title: 'Hey, great news!',
      // The message is formatted text; a user name is plain text and must stay so.
      message: `Do you want to get in touch with ${escapeHtml(username)}?`,
      buttons: [
        { text: 'Not now', role: 'cancel' },
        { text: 'Call', handler: () => this.callOfferUser() },
      ],
    });
  }

  private callOfferUser(): void {
    const { dialer, log } = this.services;
    const phone = this.offer_user.phone;
    if (!phone) {
      logFailure(log, 'the sender has no phone number');
      return;
    }
    dialer.call(String(phone)).then(
      () => log.log('dialer started', phone),
      (error: unknown) => logFailure(log, 'dialer refused', error),
    );
  }
}
