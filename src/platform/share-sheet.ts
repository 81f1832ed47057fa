import type { ToastController } from '../toolkit/toast';

export interface ShareContent {
  message?: string;
  subject?: string;
  image?: string | null;
  link?: string | null;
}

/** The system share sheet. */
export interface ShareSheet {
  share(content: ShareContent): Promise<void>;
}

export const COPIED_TO_CLIPBOARD = 'Copied to the clipboard, ready to paste.';

/** The parts of `navigator` the share sheet uses; injected so it runs in tests. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

export interface BrowserShareSheetOptions {
  toasts: ToastController;
  navigator?: ShareNavigator;
  fetch?: typeof fetch;
}

/** The subject, the message and the link as one text, for places that take only one. */
export function shareText({ subject, message, link }: ShareContent): string {
  return [subject, message, link ?? undefined]
    .filter((part) => part !== undefined && part !== '')
    .join('\n\n');
}

/**
 * The Web Share API, with the picture as a file where the browser can share files. Without a
 * share sheet the texts go to the clipboard instead, and a toast says so.
 */
export class BrowserShareSheet implements ShareSheet {
  private readonly nav: ShareNavigator;
  private readonly doFetch: typeof fetch;

  constructor(private readonly options: BrowserShareSheetOptions) {
    this.nav = options.navigator ?? globalThis.navigator;
    this.doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  async share(content: ShareContent): Promise<void> {
    if (typeof this.nav.share === 'function') return this.shareNatively(content);
    return this.copyToClipboard(content);
  }

  private async shareNatively(content: ShareContent): Promise<void> {
    const data: ShareData = { title: content.subject, text: content.message };
    if (content.link) data.url = content.link;
    const picture = await this.pictureFile(content.image);
    if (picture && this.nav.canShare?.({ ...data, files: [picture] })) data.files = [picture];
    await this.nav.share!(data);
  }

  /** The picture as a file, or null when there is none or it cannot be fetched. */
  private async pictureFile(image: string | null | undefined): Promise<File | null> {
    if (!image || typeof this.nav.canShare !== 'function') return null;
    try {
      const reply = await this.doFetch(image);
      if (!reply.ok) return null;
      const blob = await reply.blob();
      if (!blob.type.startsWith('image/')) return null;
      const extension = blob.type.slice('image/'.length).replace(/[^a-z0-9]/gi, '') || 'jpg';
      return new File([blob], `listing.${extension}`, { type: blob.type });
    } catch {
      return null;
    }
  }

  private async copyToClipboard(content: ShareContent): Promise<void> {
    const clipboard = this.nav.clipboard;
    if (!clipboard) throw new Error('neither a share sheet nor a clipboard is available');
    await clipboard.writeText(shareText(content));
    this.options.toasts.present({ message: COPIED_TO_CLIPBOARD, duration: 3000 });
  }
}
