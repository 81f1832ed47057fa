/** Where the marketplace service lives; a build setting (VITE_API_PATH), same origin by default. */
export const environment = {
  APIPath: apiPathFrom(
    import.meta.env.VITE_API_PATH,
    globalThis.location?.href ?? 'http://127.0.0.1/',
  ),
};

/**
 * The base path as an absolute URL ending in "/": relative paths are appended to it unchanged, so
 * a setting written without its trailing slash would glue "api" and "products/" together.
 */
export function apiPathFrom(setting: string | undefined, pageUrl: string): string {
  const url = new URL(setting?.trim() || '/api/', pageUrl).href;
  return url.endsWith('/') ? url : url + '/';
}
