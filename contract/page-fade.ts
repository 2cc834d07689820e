/**
 * The opt-in to the fade between screens, a cross-document view transition. The page being opened
 * must opt in before its first frame; an opt-in in the linked stylesheet often arrives too late, and
 * Chromium then aborts the transition the previous page started and reports the abort as an
 * unhandled rejection on the new page. So the build puts this text as a style element at the top of
 * every page's head, and the server's Content-Security-Policy allows exactly this text by its hash.
 */
export const PAGE_FADE_OPT_IN = '@view-transition{navigation:auto}';
