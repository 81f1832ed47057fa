/** Resolves once the platform's services can be used. */
export type PlatformReady = () => Promise<void>;

/** In a browser the platform is ready once the document has been parsed. */
export function browserPlatformReady(doc: Document = document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}
