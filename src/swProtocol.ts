// What a starting window and a waiting build of the app say to each other (src/swClient.ts, src/sw.ts).

/** Asks a waiting build to take over now; it answers true when it did, false when other windows run. */
export const TAKE_OVER = 'take-over'
