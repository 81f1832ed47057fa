/**
 * The offline cache's store of the lists and listings last seen: the page build's worker keeps
 * answers there, and the app deletes it when a user logs out.
 */
export const LISTINGS_CACHE = 'swapnest-listings';
