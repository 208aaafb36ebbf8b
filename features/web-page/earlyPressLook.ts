// What a control pressed before the app has taken the page over looks like while its press
// waits (features/web-page/earlyPresses.ts marks it and adds this style to the page's head).

/** The attribute a waiting control carries: "label" draws the words over it, "busy" only dims it. */
export const EARLY_PRESS_ATTRIBUTE = 'data-early-press';

/** Told on a waiting control that is wide enough for it, and to screen readers through aria-busy. */
export const GETTING_READY_LABEL = 'Getting ready…';

/** How long a kept press waits unmarked: a press that is acted on sooner shows nothing. */
export const MARK_AFTER_MS = 150;

/** A control narrower than this (an icon button) is dimmed only: the words would not fit. */
export const LABEL_MIN_WIDTH = 120;

/** Where the waiting control's text colour is put, for the words drawn in its place. */
export const EARLY_PRESS_COLOR = '--early-press-color';

/**
 * The words are drawn by the style (a pseudo-element), not written into the control: the
 * control's text is what React takes over, and it must find it as the page was drawn. What the
 * control draws is hidden (it keeps its place) and the words stand where its content stood, in
 * its text colour.
 */
export const EARLY_PRESS_STYLE =
  `[${EARLY_PRESS_ATTRIBUTE}]{cursor:progress!important}` +
  `[${EARLY_PRESS_ATTRIBUTE}="busy"]{opacity:.6}` +
  `[${EARLY_PRESS_ATTRIBUTE}="label"]{position:relative}` +
  `[${EARLY_PRESS_ATTRIBUTE}="label"]>*{visibility:hidden}` +
  `[${EARLY_PRESS_ATTRIBUTE}="label"]::after{content:"${GETTING_READY_LABEL}";position:absolute;inset:0;` +
  'box-sizing:border-box;padding:inherit;display:flex;align-items:center;justify-content:inherit;' +
  `color:var(${EARLY_PRESS_COLOR},currentColor);` +
  'font:600 16px/20px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}';
