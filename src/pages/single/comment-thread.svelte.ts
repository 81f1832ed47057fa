import type { AppServices } from '../../app/services';
import type { Comment, Id, Product } from '../../api/records';
import { focusInput } from '../../toolkit/focus';
import { Busy } from '../shared/busy.svelte';
import { logFailure } from '../../platform/diagnostic-log';
import { notDone } from '../shared/field-errors';
import { shown } from './listing-text';
import type { SenderRecords } from './sender-records.svelte';

export const COMMENTS_PER_PAGE = 5;
export const COMMENT_NOT_SENT = 'Your comment was not sent. Please try again.';
export const COMMENT_FAILED = 'Your comment was not sent.';

let nextInstance = 1;

/** What the thread takes from the listing it stands under. */
export interface ThreadListing {
  comments(): Comment[];
  product(): Partial<Product>;
  /** Loads the listing again, with the comment just posted. */
  reload(): void;
}

/** The listing's comments, a page at a time, and the input to answer them. */
export class CommentThread {
  comments_start = $state(COMMENTS_PER_PAGE);
  comm: string | undefined = $state();
  reply_id: Id = $state(0);
  /** Set from a tap on "Send comment" until the service answers. */
  readonly sending = new Busy();

  /** Several product screens can stand on the stack, each with its own comment input. */
  readonly inputId = `single-comment-${nextInstance++}`;

  constructor(
    private readonly services: AppServices,
    private readonly sender: SenderRecords,
    private readonly listing: ThreadListing,
  ) {}

  get visible(): Comment[] {
    return this.listing.comments().slice(0, this.comments_start);
  }

  get hasOlder(): boolean {
    return this.comments_start < this.listing.comments().length;
  }

  /** The reply marker: only for a logged-in user, and not on their own comments. */
  canReplyTo(comment: Comment): boolean {
    return this.sender.loggedIn && comment.sender !== this.sender.user_id;
  }

  loadMore(): void {
    this.comments_start += COMMENTS_PER_PAGE;
  }

  reply(name: string, senderId: Id): void {
    this.comm = `${shown(name)}, `;
    void focusInput(this.inputId);
    this.reply_id = senderId;
  }

  /** The comment stays in its input, so sending it again is one tap. */
  private readonly notSent = (error: unknown): void => {
    logFailure(this.services.log, error);
    this.services.toasts.present({ message: notDone(COMMENT_FAILED, error) });
  };

  post(text: string | undefined): Promise<void> {
    return this.sending.run(() => this.send(text));
  }

  private async send(text: string | undefined): Promise<void> {
    const base = await this.sender.account();
    const profile = base && (await this.sender.profile());
    if (!base || !profile) {
      this.services.toasts.present({ message: COMMENT_NOT_SENT });
      return;
    }
    const product = this.listing.product();
    await this.services.api
      .postComment({
        // An input never typed into is left out of the body, like every untouched form value.
        text,
        product_id: product.id as Id,
        sender: this.sender.user_id ?? null,
        sender_name: base.username,
        sender_image: profile.image ?? null,
      })
      .then(() => {
        this.listing.reload();
        this.comm = '';
        const concerns = this.reply_id !== 0 ? this.reply_id : product.author;
        this.services.log.log('comment posted for user', concerns);
        this.reply_id = 0;
      }, this.notSent);
  }
}
