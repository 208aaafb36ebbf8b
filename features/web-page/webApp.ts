/**
 * The web app as a browser installs it: its manifest (written into the web export by
 * scripts/web-app-files.ts), and what the exported page says of it (WebDocument.tsx).
 */
import { SHARE_PARAMS } from '@/platform/shareIntent/types';
import { Palette } from '@/theme/palette';

/** Where the export serves the manifest; the page links it. */
export const MANIFEST_PATH = '/manifest.webmanifest';

/**
 * Where the export serves its service worker (sw.js): at the root, so that it serves every
 * address of the app.
 */
export const SERVICE_WORKER_PATH = '/sw.js';

/** The icon iOS takes for the home screen (it reads no manifest icons). */
export const APPLE_TOUCH_ICON = '/apple-touch-icon.png';

/**
 * The colour of the browser's bars and of the installed app's splash: the app draws its first
 * frame in the dark theme (a stored choice of the light one arrives after it), so they match it.
 */
export const WEB_APP_COLOUR = Palette.dark.background;

/** The icons, drawn by scripts/make-assets.ts into public/, which the export copies as it is. */
const ICONS = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const;

export const WEB_APP_MANIFEST = {
  id: '/',
  name: 'Fetchora',
  short_name: 'Fetchora',
  description: 'Save videos and photos from links.',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: WEB_APP_COLOUR,
  background_color: WEB_APP_COLOUR,
  icons: ICONS,
  // A link shared from another app's share sheet opens the home screen, which saves it as a
  // link shared on Android is saved.
  share_target: {
    action: '/',
    method: 'GET',
    enctype: 'application/x-www-form-urlencoded',
    params: SHARE_PARAMS,
  },
} as const;
