// A small web site on loopback that stands in for a social network: a post page that declares a
// video and a photo the way real sites do (JSON-LD and Open Graph), the media files themselves, a page
// without media, a page that fails, and posts whose photo fails once it is fetched.
import { Resvg } from '@resvg/resvg-js';
import type { Browser } from 'playwright-core';

import { gate, repeat, type Reply, startSite } from '@/server/testing/loopbackSite';

import { newTestContext } from './chromium';

export const POST_TITLE = 'Harbour at dusk';
/** The names the app saves the post's video and photo under. */
export const SAVED_VIDEO_NAME = `Fetchora_${POST_TITLE}.webm`;
export const SAVED_PHOTO_NAME = `Fetchora_${POST_TITLE}.png`;

/**
 * The app takes only links without a port, so the site must answer on port 80. It gets a loopback
 * address of its own so that it cannot clash with anything else on 127.0.0.1:80. Binding port 80
 * needs root (as in CI) or a lowered net.ipv4.ip_unprivileged_port_start.
 */
export const FIXTURE_HOST = '127.0.0.77';
export const FIXTURE_PORT = 80;

export interface FixtureSite {
  origin: string;
  /** A post page of a video (WebM) and a photo (PNG). */
  postUrl: string;
  /** A page with a title and text, but no media. */
  plainUrl: string;
  /** A page that answers 500. */
  brokenUrl: string;
  /** The photo, linked directly. */
  photoUrl: string;
  /** A video of LONG_VIDEO_BYTES, linked directly: long enough to watch its download advance. */
  longVideoUrl: string;
  /**
   * Posts like the first, with the same video and a photo that the site announces (its head
   * answers as a photo's) but then fails to deliver: `missing` answers 404, `cut` breaks the
   * connection off halfway through the body, and `large` is LARGE_PHOTO_BYTES long.
   */
  postsWithFailingPhoto: Record<'missing' | 'cut' | 'large', string>;
  /** A post whose second file, a large video, arrives only when the journey lets it. */
  heldVideo: HeldVideo;
  close(): Promise<void>;
}

/** The title of the post of the held video, and the names the app saves its two files under. */
export const HELD_POST_TITLE = 'Harbour at night';
export const SAVED_HELD_PHOTO_NAME = `Fetchora_${HELD_POST_TITLE}.png`;
export const SAVED_HELD_VIDEO_NAME = `Fetchora_${HELD_POST_TITLE}.mp4`;

/** The held video's size: far more than the rest of the app keeps, so its leftover would show. */
export const HELD_VIDEO_BYTES = 64 * 1024 * 1024;

/** How much of the held video's body the site sends before it waits. */
export const HELD_VIDEO_FIRST_BYTES = 256 * 1024;

/**
 * A post of the photo, then a video of HELD_VIDEO_BYTES (its length announced) whose body stops
 * after HELD_VIDEO_FIRST_BYTES until the journey releases it: a save that stays mid-way for as
 * long as the journey needs, with no clock involved.
 */
export interface HeldVideo {
  postUrl: string;
  /** Sends the rest of every body held now, and every later one at once. */
  release(): void;
  /** Holds every body asked for from now on again. */
  hold(): void;
}

/** A post of the photo first and the held video second. */
function heldPostPage(): string {
  const post = {
    '@context': 'https://schema.org',
    '@type': 'SocialMediaPosting',
    headline: HELD_POST_TITLE,
    associatedMedia: [
      { '@type': 'ImageObject', contentUrl: '/media/photo.png', encodingFormat: 'image/png' },
      { '@type': 'VideoObject', contentUrl: '/media/held.mp4', encodingFormat: 'video/mp4' },
    ],
  };
  return `<!doctype html><html><head><meta charset="utf-8">
<title>${HELD_POST_TITLE} · Fixture Social</title>
<meta property="og:title" content="${HELD_POST_TITLE}">
<script type="application/ld+json">${JSON.stringify(post)}</script>
</head><body><h1>${HELD_POST_TITLE}</h1><img src="/media/photo.png" alt=""><video src="/media/held.mp4"></video></body></html>`;
}

/** The size of the long video: a few seconds' download at a phone connection's pace. */
export const LONG_VIDEO_BYTES = 32 * 1024 * 1024;

/** The size of the large photo: more than a tight storage quota can take. */
export const LARGE_PHOTO_BYTES = 16 * 1024 * 1024;

/** Bytes that no one mistakes for a playable video, but that the backend takes as one by its type. */
const LONG_VIDEO = repeat(
  'Fetchora fixture: a long video that is not really one.\n',
  LONG_VIDEO_BYTES,
);

/** A 320×240 PNG: a sky gradient over a dark sea, easy to tell apart from the app's own art. */
export function drawPhoto(): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff9a3c"/><stop offset="1" stop-color="#7b2ff7"/></linearGradient></defs>
    <rect width="320" height="240" fill="url(#sky)"/>
    <circle cx="220" cy="120" r="40" fill="#ffe27a"/>
    <rect y="150" width="320" height="90" fill="#14213d"/></svg>`;
  return Buffer.from(new Resvg(svg).render().asPng());
}

/** What the browser's recorder writes: its own WebM, or an MP4 with its index at the start. */
const CLIP_TYPES = { webm: 'video/webm;codecs=vp8', mp4: 'video/mp4;codecs=avc1' } as const;

/**
 * A real, short video, recorded by the browser itself from a canvas (the machine has no video
 * encoder of its own, and a file of made-up bytes would not show a first frame). A WebM as the
 * recorder writes it has no index, so a browser reads through all of it before it shows a frame;
 * most videos behind links are MP4s that it can show from their first bytes.
 */
export async function recordClip(
  browser: Browser,
  container: keyof typeof CLIP_TYPES = 'webm',
): Promise<Buffer> {
  const context = await newTestContext(browser);
  const page = await context.newPage();
  try {
    const bytes = await page.evaluate(async (mimeType) => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      const stopped = new Promise<void>((done) => (recorder.onstop = () => done()));
      let frame = 0;
      const draw = () => {
        context.fillStyle = '#0b6e4f';
        context.fillRect(0, 0, 320, 240);
        context.fillStyle = '#f2c14e';
        context.fillRect(20 + ((frame * 8) % 240), 80, 80, 80);
        frame += 1;
      };
      draw();
      recorder.start();
      const timer = setInterval(draw, 33);
      // Recorded until enough frames have gone in, counted rather than timed.
      await new Promise<void>((done) => {
        const check = setInterval(() => {
          if (frame >= 20) {
            clearInterval(check);
            done();
          }
        }, 20);
      });
      clearInterval(timer);
      recorder.stop();
      await stopped;
      return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
    }, CLIP_TYPES[container]);
    return Buffer.from(bytes);
  } finally {
    await context.close();
  }
}

/**
 * A post of a video and a photo, as sites that carry several media in one post declare them: the
 * post's JSON-LD lists both in order, and its Open Graph tags stand for the post as a whole.
 */
function postPage(title: string, photo = '/media/photo.png'): string {
  const post = {
    '@context': 'https://schema.org',
    '@type': 'SocialMediaPosting',
    headline: title,
    associatedMedia: [
      { '@type': 'VideoObject', contentUrl: '/media/clip.webm', encodingFormat: 'video/webm' },
      { '@type': 'ImageObject', contentUrl: photo, encodingFormat: 'image/png' },
    ],
  };
  return `<!doctype html><html><head><meta charset="utf-8">
<title>${title} · Fixture Social</title>
<meta property="og:title" content="${title}">
<meta property="og:type" content="article">
<meta property="og:image" content="${photo}">
<script type="application/ld+json">${JSON.stringify(post)}</script>
</head><body><h1>${title}</h1><video src="/media/clip.webm"></video><img src="${photo}" alt=""></body></html>`;
}

const PLAIN_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Just words</title>
<meta property="og:title" content="Just words"></head><body><p>Nothing to save here.</p></body></html>`;

const HTML = 'text/html; charset=utf-8';

export async function startFixtureSite(media: {
  clip: Buffer;
  photo: Buffer;
}): Promise<FixtureSite> {
  const held = gate();
  const photoHead: Reply = { type: 'image/png', length: media.photo.length };
  /** A photo whose head answers as the photo's does, and whose body is `reply`. */
  const announcedPhoto = (reply: Reply): Reply => ({ ...reply, head: photoHead });
  const site = await startSite({
    host: FIXTURE_HOST,
    port: FIXTURE_PORT,
    routes: {
      '/posts/harbour': { type: HTML, body: postPage(POST_TITLE) },
      '/media/missing.png': announcedPhoto({ status: 404, type: 'text/plain', body: 'Not found' }),
      // Half the photo, then the connection breaks off.
      '/media/cut.png': announcedPhoto({
        type: 'image/png',
        body: media.photo,
        stop: { at: media.photo.length >> 1, then: 'cut' },
      }),
      '/media/large.png': { type: 'image/png', body: repeat(Buffer.of(0x5a), LARGE_PHOTO_BYTES) },
      '/media/clip.webm': { type: 'video/webm', body: media.clip },
      '/media/photo.png': { type: 'image/png', body: media.photo },
      '/posts/held-video': { type: HTML, body: heldPostPage() },
      '/media/held.mp4': {
        type: 'video/mp4',
        body: repeat(Buffer.of(0x47), HELD_VIDEO_BYTES),
        stop: { at: HELD_VIDEO_FIRST_BYTES, then: held },
        head: { type: 'video/mp4', length: HELD_VIDEO_BYTES },
      },
      '/media/long.mp4': { type: 'video/mp4', body: LONG_VIDEO },
      '/notes/words': { type: HTML, body: PLAIN_PAGE },
      '/posts/broken': { status: 500, type: HTML, body: '<h1>Internal Server Error</h1>' },
    },
    patterns: [
      [
        /^\/posts\/(missing|cut|large)-photo$/,
        ([, failing]) => ({ type: HTML, body: postPage(POST_TITLE, `/media/${failing}.png`) }),
      ],
    ],
    missing: { status: 404, type: 'text/plain', body: 'Not found' },
  });
  const { origin } = site;
  return {
    origin,
    postUrl: `${origin}/posts/harbour`,
    plainUrl: `${origin}/notes/words`,
    brokenUrl: `${origin}/posts/broken`,
    photoUrl: `${origin}/media/photo.png`,
    longVideoUrl: `${origin}/media/long.mp4`,
    postsWithFailingPhoto: {
      missing: `${origin}/posts/missing-photo`,
      cut: `${origin}/posts/cut-photo`,
      large: `${origin}/posts/large-photo`,
    },
    heldVideo: { postUrl: `${origin}/posts/held-video`, release: held.release, hold: held.hold },
    close: () => site.close(),
  };
}
