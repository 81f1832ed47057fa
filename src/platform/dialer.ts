/** The phone dialer: places the call at once. */
export interface Dialer {
  call(phoneNumber: string): Promise<void>;
}

/**
 * The `tel:` address for a typed phone number, or null when it holds no number. Visual separators
 * are dropped; anything else that is no dial character makes it unusable, so a stored text can
 * never turn the address into something other than a call.
 */
export function telUri(phoneNumber: string): string | null {
  const compact = phoneNumber.replace(/[\s().\-/]/g, '');
  if (!/^\+?[0-9*#]*[0-9][0-9*#]*$/.test(compact)) return null;
  return `tel:${compact.replaceAll('#', '%23')}`;
}

/** On the web the phone's own dialer opens for a followed `tel:` link and places the call. */
export class BrowserDialer implements Dialer {
  constructor(private readonly doc: Document = document) {}

  call(phoneNumber: string): Promise<void> {
    const uri = telUri(String(phoneNumber ?? ''));
    if (!uri) return Promise.reject(new Error('no phone number to call'));
    const link = this.doc.createElement('a');
    link.href = uri;
    link.rel = 'noopener';
    link.click();
    return Promise.resolve();
  }
}
