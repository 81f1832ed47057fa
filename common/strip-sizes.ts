// How much the listing strips ask for at a time. Plain values, so the page's build can preload
// exactly the addresses Home then asks for.

/** How many of the newest listings the fresh strip shows. */
export const FRESH_COUNT = 12;
/** Featured listings asked for at a time: what the specials strip shows at first, and more. */
export const FEATURED_PAGE = 12;
