/** The progress line's measures, the same on the phone and in the browser. */
export const BAR_HEIGHT = 4;
export const TEXT_LINE_HEIGHT = 18;
export const TEXT_SIZE = 13;
export const GAP = 6;
/** The line's height, kept whether or not it shows anything, so that the rows never move. */
export const LINE_HEIGHT = TEXT_LINE_HEIGHT + GAP + BAR_HEIGHT;
export const LINE_MARGIN_TOP = 10;
