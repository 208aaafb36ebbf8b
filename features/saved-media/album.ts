/** The gallery album the app files every download into and lists on the home screen. */
export const ALBUM_NAME = 'Fetchora';
