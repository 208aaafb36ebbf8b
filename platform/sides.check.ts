// Compile-time only: every name the phone's side of a device module exports, the browser's side
// exports too, with a type the phone's callers can use. The app imports `@/platform/<module>`,
// which tsc reads as the phone's file; without this, a function added there alone would pass the
// typecheck and be missing from the web bundle. (The ads module is left out: only the phone's
// ad placements import it, and its browser side answers the contract alone.)
// The linter's resolver prefers .web files, so it takes each pair below for one file twice.
/* eslint-disable import/no-duplicates */
import type * as AlertsNative from './alerts';
import type * as AlertsWeb from './alerts.web';
import type * as ClipboardNative from './clipboard';
import type * as ClipboardWeb from './clipboard.web';
import type * as FilesNative from './files';
import type * as FilesWeb from './files.web';
import type * as GalleryNative from './gallery';
import type * as GalleryWeb from './gallery.web';
import type * as GalleryChangesNative from './galleryChanges';
import type * as GalleryChangesWeb from './galleryChanges.web';
import type * as LinkingNative from './linking';
import type * as LinkingWeb from './linking.web';
import type * as ShareNative from './share';
import type * as ShareWeb from './share.web';
import type * as ShareIntentNative from './shareIntent';
import type * as ShareIntentWeb from './shareIntent.web';

/** The names of `Native` that `Web` lacks or exports with a type that does not fit. */
type Missing<Native, Web> = {
  [K in keyof Native]: K extends keyof Web ? (Web[K] extends Native[K] ? never : K) : K;
}[keyof Native];

/** Fails to compile, naming the export, unless nothing is missing. */
type NothingMissing<Names extends never> = Names;

export type SidesAgree = [
  NothingMissing<Missing<typeof AlertsNative, typeof AlertsWeb>>,
  NothingMissing<Missing<typeof ClipboardNative, typeof ClipboardWeb>>,
  NothingMissing<Missing<typeof FilesNative, typeof FilesWeb>>,
  NothingMissing<Missing<typeof GalleryNative, typeof GalleryWeb>>,
  NothingMissing<Missing<typeof GalleryChangesNative, typeof GalleryChangesWeb>>,
  NothingMissing<Missing<typeof LinkingNative, typeof LinkingWeb>>,
  NothingMissing<Missing<typeof ShareNative, typeof ShareWeb>>,
  NothingMissing<Missing<typeof ShareIntentNative, typeof ShareIntentWeb>>,
];
