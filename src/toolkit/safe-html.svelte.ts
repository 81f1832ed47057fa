type Sanitize = (html: string) => string;

type SanitizerModule = { sanitizeHtml: Sanitize };

/**
 * Formatted text made safe to show, with the sanitizer (DOMPurify) loaded only when markup first
 * needs it, so the start screen never waits for it.
 */
export class SafeHtml {
  /** Reactive, so text waiting for the sanitizer shows as soon as it has loaded. */
  private sanitize: Sanitize | null = $state.raw(null);
  private loading: Promise<Sanitize> | null = null;

  constructor(
    private readonly importSanitizer: () => Promise<SanitizerModule> = () => import('./sanitize'),
  ) {}

  /** Loads the sanitizer (once); a failed load is tried again on the next call. */
  load(): Promise<Sanitize> {
    this.loading ??= this.importSanitizer().then(
      (module) => (this.sanitize = module.sanitizeHtml),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /**
   * The text as safe HTML, or null while the sanitizer it needs is still loading (the load is
   * started then). Text without a `<` holds no element or attribute the HTML parser could build,
   * only text and character references, so it is shown at once without the sanitizer.
   */
  html(text: string | null | undefined): string | null {
    if (!text) return '';
    const value = String(text);
    if (!value.includes('<')) return value;
    if (this.sanitize) return this.sanitize(value);
    // A failed load reaches the global error handler; the text stays hidden rather than unsafe.
    void this.load();
    return null;
  }
}

/** The app's one sanitizer loader, shared by the alert host and the rich-text view. */
export const safeHtml = new SafeHtml();

/** Fetches the sanitizer in the background (when the browser is idle), so the first alert is instant. */
export function prefetchSanitizer(loader: SafeHtml = safeHtml): void {
  loader.load().catch(() => {
    // Tried again when formatted text first needs it.
  });
}
