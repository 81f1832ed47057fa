export interface SplashScreen {
  hide(): void;
}

/** The splash is the `#splash` element of index.html, painted before any script runs. */
export class BrowserSplashScreen implements SplashScreen {
  constructor(private readonly doc: Document = document) {}

  hide(): void {
    const splash = this.doc.getElementById('splash');
    if (!splash) return;
    splash.classList.add('hidden');
    splash.setAttribute('aria-hidden', 'true');
    // Removed after its fade, so it can never sit over the app.
    setTimeout(() => splash.remove(), 400);
  }
}

export class FakeSplashScreen implements SplashScreen {
  hidden = false;
  hide(): void {
    this.hidden = true;
  }
}
