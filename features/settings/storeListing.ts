import { ANDROID_PACKAGE } from '../../config/appIdentity';

/**
 * The app's Google Play details page. The id comes from the same setting that
 * names the Android package, so the listing always points at this build's app.
 */
export const PLAY_STORE_URL = `https://play.google.com/store/apps/details?id=${encodeURIComponent(ANDROID_PACKAGE)}`;

/** What "Tell a Friend" hands to the share sheet: one text with the listing at its end. */
export const SHARE_MESSAGE = `🎉 Check out this awesome Fetchora app! Download it here: ${PLAY_STORE_URL}`;
