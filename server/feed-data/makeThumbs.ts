/**
 * Draws the feed server's sample thumbnails. The PNGs are committed; run this again only after
 * changing a picture:  npx tsx server/feed-data/makeThumbs.ts
 *
 * Posts are square (shown at 150 by 150), reels portrait (150 by 200); both drawn at twice that.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

/**
 * Every picture takes one of these two sizes, and feed.test.ts checks the ratio on the served
 * PNGs: 300 / 300 must be 1 for posts and 400 / 300 must be 4 / 3 for reels.
 */
const POST = { width: 300, height: 300 };
const REEL = { width: 300, height: 400 };

/**
 * The viewBox equals the pixel size, so one unit in a picture's shapes is one pixel of the PNG.
 * Each call makes a separate document, which is why several pictures can reuse an id such as "sky"
 * without a clash.
 */
function svg(size: { width: number; height: number }, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}" viewBox="0 0 ${size.width} ${size.height}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * The id must match the url(#id) that the body uses as a fill or stroke. Colours run top to bottom
 * unless vertical is false, which turns them left to right, as the aurora bands need.
 */
function gradient(id: string, stops: string[], vertical = true): string {
  // Spreads the stops evenly from 0% to 100%: three colours give a step of 50 and offsets 0, 50
  // and 100. At least two colours are needed, since a single one would divide by zero and give the
  // offset NaN%.
  const step = 100 / (stops.length - 1);
  const offsets = stops
    .map((color, i) => `<stop offset="${i * step}%" stop-color="${color}"/>`)
    .join('');
  const direction = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="0"';
  return `<linearGradient id="${id}" ${direction}>${offsets}</linearGradient>`;
}

/** A row of little windows, some lit, for the city pictures; the pattern is fixed so the PNGs are stable. */
function windows(x: number, y: number, columns: number, rows: number, seed: number): string {
  let out = '';
  for (let row = 0; row < rows; row += 1) {
    for (let column = 0; column < columns; column += 1) {
      // Neighbouring columns differ by 3 modulo 5, so two of every five windows in a row are lit,
      // and each new row shifts the pattern by 7. With seed 1 the first row gives 1, 4, 2, 0, 3,
      // which lights the first and fourth windows.
      const lit = (row * 7 + column * 3 + seed) % 5 < 2;
      // Windows are 6 by 9 on a pitch of 12 by 16, so a block is columns * 12 - 6 wide and rows *
      // 16 - 7 high. The first tower's 5 by 9 block from (28, 150) ends at (82, 287), inside its
      // wall, which spans 20 to 90. Check this sum when changing a count, because nothing clips
      // windows to the building.
      out += `<rect x="${x + column * 12}" y="${y + row * 16}" width="6" height="9" fill="${lit ? '#ffd66b' : '#2b3350'}"/>`;
    }
  }
  return out;
}

/**
 * Scatters circles by a seeded number sequence instead of Math.random, so the same arguments draw
 * the same picture on every run. Width and height bound the centres from the top left corner; the
 * campfire passes a height of 200 to keep its stars in the upper half of the reel.
 */
function dots(
  count: number,
  width: number,
  height: number,
  radius: number,
  fill: string,
  seed: number,
): string {
  let out = '';
  let value = seed;
  for (let i = 0; i < count; i += 1) {
    // Each dot takes two steps of the sequence, x first and then y, so adding or reordering a step
    // moves every dot that follows. Products can exceed 2^53 and get rounded, but identically each
    // time; exact integer arithmetic would give other positions.
    value = (value * 1103515245 + 12345) % 2147483648;
    // With seed 7 the first step gives 1282168116, and modulo 300 that puts the first snowflake at
    // x = 216. A centre can lie right at the edge, where part of its circle is cut off.
    const x = value % width;
    value = (value * 1103515245 + 12345) % 2147483648;
    const y = value % height;
    // The index varies size and opacity without using up the sequence: a radius of 2 cycles
    // through 2, 3 and 4, while the opacity goes from 0.5 to 0.9 in steps of 0.1.
    out += `<circle cx="${x}" cy="${y}" r="${radius + (i % 3)}" fill="${fill}" opacity="${0.5 + (i % 5) / 10}"/>`;
  }
  return out;
}

/**
 * Each key becomes a file name, so it must keep to lower-case letters, digits and hyphens:
 * loadFeedData skips other names in the folder. The "post-" or "reel-" prefix decides nothing
 * here; the size passed to svg does. Within a body, later shapes paint over earlier ones, so the
 * background comes first.
 */
const PICTURES: Record<string, string> = {
  'post-sunrise': svg(
    POST,
    gradient('sky', ['#ff8a5c', '#ffb36b', '#ffe3a3']) + gradient('sea', ['#3a7bd5', '#1d3d7a']),
    `<rect width="300" height="190" fill="url(#sky)"/>
     <circle cx="150" cy="190" r="58" fill="#fff3c4"/>
     <rect y="190" width="300" height="110" fill="url(#sea)"/>
     <rect x="95" y="205" width="110" height="5" rx="2.5" fill="#fff3c4" opacity="0.7"/>
     <rect x="115" y="222" width="70" height="4" rx="2" fill="#fff3c4" opacity="0.5"/>
     <rect x="130" y="238" width="40" height="3" rx="1.5" fill="#fff3c4" opacity="0.35"/>`,
  ),
  'post-mountains': svg(
    POST,
    gradient('sky', ['#8ec5fc', '#e0f0ff']),
    `<rect width="300" height="300" fill="url(#sky)"/>
     <polygon points="-20,300 90,110 200,300" fill="#5b6b8c"/>
     <polygon points="90,110 112,148 98,140 84,152 70,146" fill="#ffffff"/>
     <polygon points="100,300 210,80 320,300" fill="#465573"/>
     <polygon points="210,80 236,132 220,122 206,136 190,124" fill="#ffffff"/>
     <rect y="255" width="300" height="45" fill="#3f7d4e"/>
     <path d="M150 300 C 160 280, 130 270, 150 255" stroke="#c9b58a" stroke-width="8" fill="none"/>`,
  ),
  'post-night-city': svg(
    POST,
    gradient('night', ['#0b1333', '#26336b']),
    `<rect width="300" height="300" fill="url(#night)"/>
     <circle cx="235" cy="60" r="26" fill="#f4f1d0"/>
     <circle cx="247" cy="52" r="24" fill="#142052"/>
     <rect x="20" y="140" width="70" height="160" fill="#1a2244"/>${windows(28, 150, 5, 9, 1)}
     <rect x="105" y="90" width="80" height="210" fill="#151c3a"/>${windows(113, 100, 6, 12, 4)}
     <rect x="200" y="170" width="80" height="130" fill="#1d2650"/>${windows(208, 180, 6, 7, 2)}`,
  ),
  'post-meadow': svg(
    POST,
    gradient('sky', ['#a8e0ff', '#e8f8ff']) + gradient('grass', ['#7ccf5a', '#3f8f2f']),
    `<rect width="300" height="300" fill="url(#sky)"/>
     <circle cx="60" cy="60" r="28" fill="#ffe066"/>
     <path d="M0 200 Q 150 150 300 200 L300 300 L0 300 Z" fill="url(#grass)"/>
     <rect x="196" y="150" width="14" height="60" fill="#7a5230"/>
     <circle cx="203" cy="135" r="38" fill="#2f7d32"/>
     <circle cx="180" cy="150" r="24" fill="#388e3c"/>
     <circle cx="228" cy="152" r="24" fill="#388e3c"/>`,
  ),
  'post-coffee': svg(
    POST,
    gradient('table', ['#d9b48f', '#b88658']),
    `<rect width="300" height="300" fill="url(#table)"/>
     <ellipse cx="150" cy="205" rx="95" ry="28" fill="#f2ede6"/>
     <path d="M85 120 L215 120 L200 205 Q150 222 100 205 Z" fill="#ffffff"/>
     <ellipse cx="150" cy="120" rx="65" ry="16" fill="#6b3e1f"/>
     <path d="M212 140 q 40 5 30 35 q -8 22 -38 18" stroke="#ffffff" stroke-width="12" fill="none"/>
     <path d="M125 95 q -12 -18 0 -36 q 12 -18 0 -36" stroke="#ffffff" stroke-width="6" fill="none" opacity="0.7"/>
     <path d="M165 95 q -12 -18 0 -36 q 12 -18 0 -36" stroke="#ffffff" stroke-width="6" fill="none" opacity="0.7"/>`,
  ),
  'post-dunes': svg(
    POST,
    gradient('sky', ['#ffd1a1', '#fff1dc']),
    `<rect width="300" height="300" fill="url(#sky)"/>
     <circle cx="220" cy="80" r="32" fill="#ffffff" opacity="0.85"/>
     <path d="M0 190 Q 90 130 180 190 T 300 180 L300 300 L0 300 Z" fill="#e8a15c"/>
     <path d="M0 240 Q 120 180 220 240 T 300 230 L300 300 L0 300 Z" fill="#d1843f"/>
     <path d="M0 275 Q 80 250 160 275 T 300 270 L300 300 L0 300 Z" fill="#b96a2c"/>`,
  ),
  'reel-waves': svg(
    REEL,
    gradient('dusk', ['#2c1d5e', '#b0457d', '#ff9a6b']),
    `<rect width="300" height="400" fill="url(#dusk)"/>
     <circle cx="150" cy="210" r="44" fill="#ffd0a0"/>
     <path d="M0 240 Q 37 225 75 240 T 150 240 T 225 240 T 300 240 L300 400 L0 400 Z" fill="#1f4d8f"/>
     <path d="M0 285 Q 37 270 75 285 T 150 285 T 225 285 T 300 285 L300 400 L0 400 Z" fill="#173b73"/>
     <path d="M0 335 Q 37 320 75 335 T 150 335 T 225 335 T 300 335 L300 400 L0 400 Z" fill="#102a55"/>`,
  ),
  'reel-street-lights': svg(
    REEL,
    gradient('evening', ['#10162f', '#3a2f5c']),
    `<rect width="300" height="400" fill="url(#evening)"/>
     <polygon points="110,400 140,170 160,170 190,400" fill="#2a2a36"/>
     <rect x="146" y="230" width="8" height="22" fill="#f5f5f5" opacity="0.7"/>
     <rect x="145" y="290" width="10" height="30" fill="#f5f5f5" opacity="0.7"/>
     <rect x="70" y="150" width="6" height="250" fill="#5c5f6e"/>
     <circle cx="73" cy="148" r="30" fill="#ffd66b" opacity="0.25"/>
     <circle cx="73" cy="148" r="12" fill="#ffe9a8"/>
     <rect x="226" y="110" width="6" height="290" fill="#5c5f6e"/>
     <circle cx="229" cy="108" r="34" fill="#ffd66b" opacity="0.25"/>
     <circle cx="229" cy="108" r="13" fill="#ffe9a8"/>`,
  ),
  'reel-snowfall': svg(
    REEL,
    gradient('winter', ['#5d7fb8', '#b9cde8']),
    `<rect width="300" height="400" fill="url(#winter)"/>
     <path d="M0 320 Q 150 280 300 320 L300 400 L0 400 Z" fill="#ffffff"/>
     <polygon points="60,320 90,230 120,320" fill="#2f5d50"/>
     <polygon points="200,330 240,210 280,330" fill="#2f5d50"/>
     ${dots(60, 300, 400, 2, '#ffffff', 7)}`,
  ),
  'reel-rainy-window': svg(
    REEL,
    gradient('rain', ['#3b4a5e', '#6f8199']),
    `<rect width="300" height="400" fill="url(#rain)"/>
     <rect x="30" y="40" width="240" height="320" rx="6" fill="none" stroke="#d9e1ea" stroke-width="10"/>
     <rect x="145" y="40" width="10" height="320" fill="#d9e1ea"/>
     <rect x="30" y="195" width="240" height="10" fill="#d9e1ea"/>
     ${dots(40, 300, 400, 3, '#cfe3ff', 3)}`,
  ),
  'reel-campfire': svg(
    REEL,
    gradient('dark', ['#0d0d1a', '#2b1a2e']),
    `<rect width="300" height="400" fill="url(#dark)"/>
     ${dots(35, 300, 200, 1, '#ffffff', 11)}
     <ellipse cx="150" cy="330" rx="110" ry="24" fill="#3b2a1e"/>
     <rect x="90" y="310" width="120" height="16" rx="8" fill="#6b4226" transform="rotate(12 150 318)"/>
     <rect x="90" y="310" width="120" height="16" rx="8" fill="#7d4e2d" transform="rotate(-12 150 318)"/>
     <path d="M150 190 C 200 250, 195 300, 150 315 C 105 300, 100 250, 150 190 Z" fill="#ff6a2b"/>
     <path d="M150 235 C 178 270, 175 300, 150 310 C 125 300, 122 270, 150 235 Z" fill="#ffc23d"/>`,
  ),
  'reel-northern-lights': svg(
    REEL,
    gradient('polar', ['#050b1f', '#0f2a3f']) +
      gradient('aurora', ['#3dffb0', '#2bb3ff', '#a35cff'], false),
    `<rect width="300" height="400" fill="url(#polar)"/>
     ${dots(45, 300, 260, 1, '#ffffff', 5)}
     <path d="M-20 170 C 60 90, 120 210, 200 120 S 300 110, 330 60" stroke="url(#aurora)" stroke-width="34" fill="none" opacity="0.75"/>
     <path d="M-20 220 C 80 150, 140 250, 220 170 S 300 160, 330 120" stroke="url(#aurora)" stroke-width="18" fill="none" opacity="0.5"/>
     <polygon points="0,400 0,320 60,280 120,330 190,270 250,320 300,290 300,400" fill="#0a1420"/>`,
  ),
};

/**
 * The folder has to exist already, since writing a file does not create it. Files of the same name
 * are overwritten, but the PNG of a picture taken out of PICTURES stays behind.
 */
const outDir = path.join(__dirname, 'thumbs');
for (const [name, source] of Object.entries(PICTURES)) {
  // No picture contains text, so system fonts can stay unloaded, and the result does not depend on
  // which fonts the machine has.
  const png = new Resvg(source, { font: { loadSystemFonts: false } }).render().asPng();
  writeFileSync(path.join(outDir, `${name}.png`), png);
  console.log(`${name}.png  ${png.length} bytes`);
}
