export interface StatusBar {
  styleDefault(): void;
}

/** The default bar colour: the app's accent, as the header under it. */
export const DEFAULT_STATUS_BAR_COLOR = '#0f766e';

/** In a browser the status bar follows the page's theme-color. */
export class BrowserStatusBar implements StatusBar {
  constructor(private readonly doc: Document = document) {}

  styleDefault(): void {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.append(meta);
    }
    meta.content = DEFAULT_STATUS_BAR_COLOR;
  }
}

export class FakeStatusBar implements StatusBar {
  styled = 0;
  styleDefault(): void {
    this.styled++;
  }
}
