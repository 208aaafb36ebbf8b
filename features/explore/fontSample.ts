/**
 * The only words the app draws in its packaged "SpaceMono" font (the guide screen's sample
 * line). The web build ships the font cut down to these characters (scripts/make-web-font.ts):
 * a text drawn in SpaceMono with other characters falls back to the system font on the web.
 */
export const MONO_SAMPLE_TEXT = 'custom fonts such as this one.';
