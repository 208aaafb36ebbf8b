import type { SiteReader } from '../page';
import { archive } from './archive';
import { bandcamp } from './bandcamp';
import { cloudapp } from './cloudapp';
import { dailymotion } from './dailymotion';
import { deviantart } from './deviantart';
import { facebook } from './facebook';
import { fiveHundredPx } from './fiveHundredPx';
import { flickr } from './flickr';
import { gfycat } from './gfycat';
import { imgur } from './imgur';
import { instagram } from './instagram';
import { kwai } from './kwai';
import { ninegag } from './ninegag';
import { pinterest } from './pinterest';
import { reddit } from './reddit';
import { soundcloud } from './soundcloud';
import { tiktok } from './tiktok';
import { tumblr } from './tumblr';
import { twentyThreeHq } from './twentyThreeHq';
import { twitch } from './twitch';
import { twitter } from './twitter';
import { vimeo } from './vimeo';
import { youtube } from './youtube';

/** Every site read by name. */
export const SITE_READERS: readonly SiteReader[] = [
  archive,
  bandcamp,
  cloudapp,
  dailymotion,
  deviantart,
  facebook,
  fiveHundredPx,
  flickr,
  gfycat,
  imgur,
  instagram,
  kwai,
  ninegag,
  pinterest,
  reddit,
  soundcloud,
  tiktok,
  tumblr,
  twentyThreeHq,
  twitch,
  twitter,
  vimeo,
  youtube,
];
