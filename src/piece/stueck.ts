/** Length of one recorder piece; the restart repair counts lengths in it. */
export const STUECK_MS = 30000;
