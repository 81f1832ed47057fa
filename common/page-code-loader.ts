/** What the built page asks for once it has painted, or at once over a slow network. */
export interface PageCode {
  /** The entry module, run once the page is parsed. */
  entry: string;
  /** The modules the entry imports at start, the entry first. */
  modules: string[];
  /** The API answers Home asks for at start. */
  answers: string[];
  /** The style files whose copies are inlined in the page, each in a `<style data-file>`. */
  styles: string[];
  /** A page that took longer than this to come, from the navigation's start, asks at once. */
  slowPageMs: number;
}

/**
 * Asks for the page's code, written into the built page's head and run as it is parsed (so it
 * takes nothing from outside itself). Over a fast network the code would come before the page's
 * first view (the newest pictures the service draws into it) has painted, and running it would
 * hold that paint back, so it is asked for once the page has painted and those pictures have come,
 * or at most 100 ms after that paint. Over a slow one it is asked for at once, so its download runs
 * beside the pictures'. Either way the entry runs once the page is parsed, as a module script of
 * the page would.
 */
export function askForPageCode(code: PageCode): void {
  let asked = false;
  const link = (attributes: Partial<HTMLLinkElement>, after?: Element | null) => {
    const element = Object.assign(document.createElement('link'), attributes);
    if (after) after.after(element);
    else document.head.append(element);
    return element;
  };
  // The styles as files too once the code has run, so a screen's code finds them in and asks for
  // them no more; each file then takes its inlined copy's place (and so its place in the cascade,
  // before the styles screens have added since), so no rule is matched twice. Asked for earlier,
  // they would only take connections from the code.
  const addStyleFiles = () => {
    for (const href of code.styles) {
      const inlined = document.querySelector(`style[data-file="${href}"]`);
      if (document.querySelector(`link[rel="stylesheet"][href="${href}"]`)) inlined?.remove();
      else {
        const file = link({ rel: 'stylesheet', href, crossOrigin: '' }, inlined);
        file.onload = () => inlined?.remove();
      }
    }
  };
  const run = () => {
    const script = Object.assign(document.createElement('script'), {
      type: 'module',
      crossOrigin: '',
      src: code.entry,
      onload: addStyleFiles,
    });
    document.head.append(script);
  };
  const ask = () => {
    if (asked) return;
    asked = true;
    // The code before the answers: over HTTP/1.1 what is asked for first takes the six
    // connections first, and Home's tiles wait for the code the longest.
    for (const href of code.modules) link({ rel: 'modulepreload', href, crossOrigin: '' });
    for (const href of code.answers) {
      link({ rel: 'preload', as: 'fetch', href, crossOrigin: 'use-credentials' });
    }
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run);
    else run();
  };
  if (performance.now() > code.slowPageMs) {
    ask();
    return;
  }
  new PerformanceObserver((_entries, observer) => {
    observer.disconnect();
    setTimeout(ask, 100);
    const pictures = [...document.querySelectorAll<HTMLImageElement>('img[fetchpriority="high"]')];
    void Promise.all(pictures.map((picture) => picture.decode().catch(() => {}))).then(ask);
  }).observe({ type: 'paint', buffered: true });
  // A page opened in the background paints nothing until it is shown.
  setTimeout(ask, 500);
}
