/**
 * Draws the app's packaged pictures from SVG sources and writes them as PNGs
 * under assets/images: every picture the UI draws at 1x, @2x and @3x, and the
 * launcher, splash and web icons at their one size each; and under public/ (which
 * the web export copies as it is) the icons of the installed web app.
 *
 *   npx tsx scripts/make-assets.ts
 *
 * The brand marks of the social sites are the SVG paths of Font Awesome Free 6's
 * brand icons, from the icon set's own package, @fortawesome/free-brands-svg-icons
 * (see assets/images/ATTRIBUTION.txt). Everything else is drawn here.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import {
  faFacebookF,
  faInstagram,
  faTiktok,
  type IconDefinition,
} from '@fortawesome/free-brands-svg-icons';
import { Resvg } from '@resvg/resvg-js';

const ROOT = resolve(__dirname, '..');
const OUT = join(ROOT, 'assets/images');
const PUBLIC = join(ROOT, 'public');
const MODULES = join(ROOT, 'node_modules');
const LABEL_FONT = join(MODULES, '@expo-google-fonts/space-mono/700Bold/SpaceMono_700Bold.ttf');

// The app's own colours: an indigo-to-rose ramp for the mark, the palette's tint for the catalogue tile.
const BRAND_FROM = '#6C5CE7';
const BRAND_TO = '#E84393';
const TINT = '#0a7ea4';

/** Every drawing is authored on this square canvas. */
const CANVAS = 120;

function svg(body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${CANVAS} ${CANVAS}" width="${CANVAS}" height="${CANVAS}"><defs>${defs}</defs>${body}</svg>`;
}

function render(source: string, pixels: number): Buffer {
  const image = new Resvg(source, {
    fitTo: { mode: 'width', value: pixels },
    font: { loadSystemFonts: false, fontFiles: [LABEL_FONT], defaultFontFamily: 'Space Mono' },
    shapeRendering: 2,
    textRendering: 2,
  });
  return image.render().asPng();
}

const written: string[] = [];

function write(fileName: string, png: Buffer, folder = OUT) {
  writeFileSync(join(folder, fileName), png);
  written.push(join(folder, fileName).slice(ROOT.length + 1));
}

/** A picture drawn in the UI at `points` points, at the three screen densities. */
function writeScaled(name: string, source: string, points: number) {
  write(`${name}.png`, render(source, points));
  write(`${name}@2x.png`, render(source, points * 2));
  write(`${name}@3x.png`, render(source, points * 3));
}

interface GlyphOutline {
  /** SVG path data in the icon's own units. */
  d: string;
  /** The box the path's ink covers, in the same units. */
  box: { x: number; y: number; width: number; height: number };
}

/** An icon's path with the box its ink covers: the icon's view box leaves margins above and below. */
function outlineOf({ icon }: IconDefinition): GlyphOutline {
  const [width, height, , , pathData] = icon;
  const d = Array.isArray(pathData) ? pathData.join(' ') : pathData;
  const alone = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}"><path d="${d}"/></svg>`;
  const box = new Resvg(alone).getBBox();
  if (!box) throw new Error(`the icon ${icon[3]} draws nothing`);
  return { d, box: { x: box.x, y: box.y, width: box.width, height: box.height } };
}

/** A glyph outline fitted into a square of `size` centred on (cx, cy). */
function placeGlyph(
  outline: GlyphOutline,
  cx: number,
  cy: number,
  size: number,
  attrs: string,
): string {
  const { box } = outline;
  const scale = size / Math.max(box.width, box.height);
  const tx = cx - (box.x + box.width / 2) * scale;
  const ty = cy - (box.y + box.height / 2) * scale;
  return `<path d="${outline.d}" transform="translate(${tx.toFixed(3)} ${ty.toFixed(3)}) scale(${scale.toFixed(5)})" ${attrs}/>`;
}

const GLYPH = {
  instagram: outlineOf(faInstagram),
  tiktok: outlineOf(faTiktok),
  facebookF: outlineOf(faFacebookF),
};

// ---------- Social tiles (drawn 40x40 on the home screen, 32x32 in the What's New dialog) ----------

function instagramTile(): string {
  const defs = `<radialGradient id="g" cx="0.28" cy="1.05" r="1.35">
      <stop offset="0" stop-color="#FED576"/>
      <stop offset="0.26" stop-color="#F47133"/>
      <stop offset="0.6" stop-color="#BC3081"/>
      <stop offset="1" stop-color="#4C63D2"/>
    </radialGradient>`;
  return svg(
    `<rect width="${CANVAS}" height="${CANVAS}" fill="url(#g)"/>` +
      placeGlyph(GLYPH.instagram, 60, 60, 70, 'fill="#fff"'),
    defs,
  );
}

function tiktokTile(): string {
  const mark = GLYPH.tiktok;
  return svg(
    `<rect width="${CANVAS}" height="${CANVAS}" fill="#111"/>` +
      placeGlyph(mark, 57.5, 57.5, 66, 'fill="#25F4EE"') +
      placeGlyph(mark, 62.5, 62.5, 66, 'fill="#FE2C55"') +
      placeGlyph(mark, 60, 60, 66, 'fill="#fff"'),
  );
}

function facebookTile(): string {
  return svg(
    `<rect width="${CANVAS}" height="${CANVAS}" fill="#1877F2"/>` +
      placeGlyph(GLYPH.facebookF, 62, 62, 76, 'fill="#fff"'),
  );
}

/** The "1700+" catalogue tile: the count over a faint globe. */
function catalogueTile(): string {
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BRAND_FROM}"/>
      <stop offset="1" stop-color="${TINT}"/>
    </linearGradient>`;
  const globe =
    `<g fill="none" stroke="#fff" stroke-opacity="0.18" stroke-width="3">` +
    `<circle cx="60" cy="60" r="46"/>` +
    `<ellipse cx="60" cy="60" rx="21" ry="46"/>` +
    `<path d="M20 36H100M20 84H100"/>` +
    `</g>`;
  const label =
    `<text x="60" y="71" text-anchor="middle" font-family="Space Mono" font-weight="700" ` +
    `font-size="30" fill="#fff" letter-spacing="-1.5">1700+</text>`;
  return svg(`<rect width="${CANVAS}" height="${CANVAS}" fill="url(#g)"/>${globe}${label}`, defs);
}

// ---------- Bottom bar pictures (30x30, tinted by the bar, so drawn in one colour) ----------

function repostGlyph(): string {
  const stroke =
    'fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"';
  return svg(
    `<path d="M22 64V48Q22 34 36 34H94M80 20L95 34L80 48" ${stroke}/>` +
      `<path d="M98 56V72Q98 86 84 86H26M40 72L25 86L40 100" ${stroke}/>`,
  );
}

function settingsGlyph(): string {
  const teeth = 8;
  const outer = 54;
  const root = 41;
  const cx = 60;
  const cy = 60;
  const topHalf = (Math.PI / teeth) * 0.42;
  const baseHalf = (Math.PI / teeth) * 0.62;
  const at = (angle: number, radius: number) =>
    `${(cx + radius * Math.cos(angle)).toFixed(2)} ${(cy + radius * Math.sin(angle)).toFixed(2)}`;
  const corners: string[] = [];
  for (let i = 0; i < teeth; i++) {
    const a = (i * 2 * Math.PI) / teeth - Math.PI / 2;
    corners.push(
      at(a - baseHalf, root),
      at(a - topHalf, outer),
      at(a + topHalf, outer),
      at(a + baseHalf, root),
    );
  }
  const body = `M${corners.join('L')}Z`;
  const hole = `M${cx + 17} ${cy}A17 17 0 1 0 ${cx - 17} ${cy}A17 17 0 1 0 ${cx + 17} ${cy}Z`;
  return svg(
    `<path d="${body}${hole}" fill="#fff" fill-rule="evenodd" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>`,
  );
}

// ---------- The Fetchora mark: an arrow landing in a tray ----------

function brandGradient(id: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BRAND_FROM}"/>
      <stop offset="1" stop-color="${BRAND_TO}"/>
    </linearGradient>`;
}

/** The white mark, drawn to fill a `size` square centred on the canvas. */
function mark(size: number): string {
  const s = size / 72;
  const stroke = `fill="none" stroke="#fff" stroke-width="${(11 / s).toFixed(2)}" stroke-linecap="round" stroke-linejoin="round"`;
  // Authored in a 72-unit box with its origin at the centre.
  return (
    `<g transform="translate(60 60) scale(${s.toFixed(4)})">` +
    `<path d="M0 -34V10M-20 -10L0 10L20 -10" ${stroke}/>` +
    `<path d="M-34 4V22Q-34 32 -24 32H24Q34 32 34 22V4" ${stroke}/>` +
    `</g>`
  );
}

function roundedTile(): string {
  return svg(
    `<rect width="${CANVAS}" height="${CANVAS}" rx="27" fill="url(#b)"/>${mark(64)}`,
    brandGradient('b'),
  );
}

function launcherIcon(): string {
  return svg(
    `<rect width="${CANVAS}" height="${CANVAS}" fill="url(#b)"/>${mark(60)}`,
    brandGradient('b'),
  );
}

/**
 * Android's adaptive foreground: the launcher may crop to any shape inside the
 * middle 66 of 108 units, so the mark stays well within that circle.
 */
function adaptiveForeground(): string {
  return svg(
    `<rect width="${CANVAS}" height="${CANVAS}" fill="url(#b)"/>${mark(46)}`,
    brandGradient('b'),
  );
}

mkdirSync(OUT, { recursive: true });
mkdirSync(join(PUBLIC, 'icons'), { recursive: true });

writeScaled('instagram', instagramTile(), 40);
writeScaled('tiktok', tiktokTile(), 40);
writeScaled('facebook', facebookTile(), 40);
writeScaled('1700', catalogueTile(), 40);
writeScaled('nav-repost', repostGlyph(), 30);
writeScaled('nav-settings', settingsGlyph(), 30);
writeScaled('logo', roundedTile(), 100);

write('icon.png', render(launcherIcon(), 1024));
write('adaptive-icon.png', render(adaptiveForeground(), 1024));
write('splash-icon.png', render(roundedTile(), 1024));
write('favicon.png', render(roundedTile(), 48));

// The installed web app (features/web-page/webApp.ts names them): the rounded tile where the
// browser shows the icon as it is, the adaptive foreground where the system cuts it to its own
// shape ("maskable": everything that matters within the middle 80 %), and the full square for
// iOS, which rounds the corners itself.
write('icons/icon-192.png', render(roundedTile(), 192), PUBLIC);
write('icons/icon-512.png', render(roundedTile(), 512), PUBLIC);
write('icons/maskable-512.png', render(adaptiveForeground(), 512), PUBLIC);
write('apple-touch-icon.png', render(launcherIcon(), 180), PUBLIC);

console.log(`wrote ${written.length} files:\n  ${written.join('\n  ')}`);
