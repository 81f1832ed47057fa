/**
 * Where a screen's list stands: its first answer is on its way, it has come (possibly empty), or
 * the request failed. A screen shows skeletons, the list (or its empty text) or a failure line.
 */
export type LoadState = 'loading' | 'ready' | 'failed';

/**
 * Where the rest of a paged list stands: more can be asked for, the next page is on its way, it
 * failed, or the list is complete.
 */
export type MoreState = 'more' | 'loading' | 'failed' | 'done';
