import type { GenericReader } from '../page';
import { jsonLd } from './jsonLd';
import { audioElements, videoElements } from './mediaElements';
import { openGraphImage } from './openGraphImage';
import { openGraphVideo } from './openGraphVideo';

/**
 * The readers for any site, in the order they are asked: structured data first, then the files
 * a page declares for sharing, then its players, and its pictures only when it has no video.
 */
export const GENERIC_READERS: readonly GenericReader[] = [
  jsonLd,
  openGraphVideo,
  videoElements,
  audioElements,
  openGraphImage,
];
