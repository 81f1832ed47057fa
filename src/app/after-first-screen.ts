/**
 * How long after start what Home's first screen does not need (the history, the screen table, the
 * unread count, the offline cache's worker) waits for the user's first touch before it starts
 * anyway: on a slow network it then never competes with that screen's own code, lists and pictures.
 */
export const AFTER_FIRST_SCREEN_MS = 2000;
