/** Where the marketplace service lives; a build setting (VITE_API_PATH), same origin by default. */
export const environment = {
  APIPath:
    import.meta.env.VITE_API_PATH ??
    new URL('/api/', globalThis.location?.href ?? 'http://127.0.0.1/').href,
};
