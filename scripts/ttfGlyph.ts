/**
 * Reads one glyph outline out of a TrueType font as SVG path data, so that the
 * artwork script can draw an icon-font mark as a vector shape. Handles what
 * icon fonts use: a format 4 character map and simple (non-composite) glyphs.
 */
import { readFileSync } from 'node:fs';

export interface GlyphOutline {
  /** SVG path data in font units, y pointing down (baseline at 0). */
  d: string;
  /** Bounding box in the same space. */
  box: { x: number; y: number; width: number; height: number };
}

interface Point {
  x: number;
  y: number;
  onCurve: boolean;
}

/**
 * The whole file is read once on construction, and every later read is a big-endian access at an
 * absolute byte offset. outline() goes from character to glyph index through cmap, from index to
 * offset through loca, then decodes the points in glyf and hands each contour to contourPath.
 */
export class TrueTypeFont {
  private readonly data: Buffer;
  private readonly tables = new Map<string, number>();

  constructor(path: string) {
    this.data = readFileSync(path);
    const count = this.data.readUInt16BE(4);
    for (let i = 0; i < count; i++) {
      // The table directory follows a 12-byte header in 16-byte records, so record 2 starts at
      // byte 44. The table's offset sits 8 bytes in, after the tag and checksum.
      const record = 12 + 16 * i;
      this.tables.set(
        this.data.toString('latin1', record, record + 4),
        this.data.readUInt32BE(record + 8),
      );
    }
  }

  private table(tag: string): number {
    const offset = this.tables.get(tag);
    if (offset === undefined) throw new Error(`font has no ${tag} table`);
    return offset;
  }

  /** Glyph index of a character, from the Windows Unicode BMP map (format 4). */
  glyphIndex(codePoint: number): number {
    const cmap = this.table('cmap');
    const subtables = this.data.readUInt16BE(cmap + 2);
    for (let i = 0; i < subtables; i++) {
      const platform = this.data.readUInt16BE(cmap + 4 + 8 * i);
      const encoding = this.data.readUInt16BE(cmap + 6 + 8 * i);
      const sub = cmap + this.data.readUInt32BE(cmap + 8 + 8 * i);
      if (platform !== 3 || encoding !== 1 || this.data.readUInt16BE(sub) !== 4) continue;
      // The font stores twice the segment count. The four parallel arrays follow one another, with
      // 2 bytes of padding between the ends and the starts.
      const segments = this.data.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const rangeOffsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const end = this.data.readUInt16BE(ends + 2 * s);
        const start = this.data.readUInt16BE(starts + 2 * s);
        if (codePoint < start || codePoint > end) continue;
        const delta = this.data.readInt16BE(deltas + 2 * s);
        const rangeOffset = this.data.readUInt16BE(rangeOffsets + 2 * s);
        // The mask makes the sum wrap at 16 bits: 0xF000 with a delta of 4099 gives 65539, which
        // becomes glyph 3.
        if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
        // A nonzero range offset counts from the position of its own entry, not from the start of
        // the table.
        const at = rangeOffsets + 2 * s + rangeOffset + 2 * (codePoint - start);
        const glyph = this.data.readUInt16BE(at);
        // Zero means the missing glyph, so the delta must not be added to it.
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
    }
    throw new Error(`no glyph for U+${codePoint.toString(16)}`);
  }

  /** The outline of the glyph that the font maps to a character. */
  outline(codePoint: number): GlyphOutline {
    const index = this.glyphIndex(codePoint);
    const head = this.table('head');
    // The short form of loca stores halved offsets, so a stored 150 means byte 300.
    const longOffsets = this.data.readInt16BE(head + 50) === 1;
    const loca = this.table('loca');
    const start = longOffsets
      ? this.data.readUInt32BE(loca + 4 * index)
      : this.data.readUInt16BE(loca + 2 * index) * 2;
    const glyph = this.table('glyf') + start;

    const contours = this.data.readInt16BE(glyph);
    if (contours < 0) throw new Error(`U+${codePoint.toString(16)} is a composite glyph`);
    const xMin = this.data.readInt16BE(glyph + 2);
    const yMin = this.data.readInt16BE(glyph + 4);
    const xMax = this.data.readInt16BE(glyph + 6);
    const yMax = this.data.readInt16BE(glyph + 8);

    const endPoints: number[] = [];
    for (let c = 0; c < contours; c++) endPoints.push(this.data.readUInt16BE(glyph + 10 + 2 * c));
    // End points are inclusive indexes: a last value of 11 means 12 points.
    const pointCount = contours === 0 ? 0 : endPoints[contours - 1] + 1;
    let at = glyph + 10 + 2 * contours;
    at += 2 + this.data.readUInt16BE(at); // skip the hinting instructions

    const flags: number[] = [];
    while (flags.length < pointCount) {
      const flag = this.data.readUInt8(at++);
      flags.push(flag);
      // Bit 8 says that a count byte follows; a count of 3 gives four points with this flag in
      // all.
      if (flag & 8) {
        const repeat = this.data.readUInt8(at++);
        for (let r = 0; r < repeat; r++) flags.push(flag);
      }
    }

    // Coordinates are stored as steps from the previous point. In the one-byte form the same bit
    // carries the sign; otherwise, when set, it repeats the previous value and uses no bytes.
    const readCoordinates = (shortBit: number, sameBit: number): number[] => {
      const values: number[] = [];
      let value = 0;
      for (const flag of flags) {
        if (flag & shortBit) {
          const step = this.data.readUInt8(at++);
          value += flag & sameBit ? step : -step;
        } else if (!(flag & sameBit)) {
          value += this.data.readInt16BE(at);
          at += 2;
        }
        values.push(value);
      }
      return values;
    };
    // Both calls advance the shared position, and all x values precede the y values, so this order
    // matters.
    const xs = readCoordinates(2, 16);
    const ys = readCoordinates(4, 32);

    const points: Point[] = flags.map((flag, i) => ({
      x: xs[i],
      y: -ys[i],
      onCurve: (flag & 1) === 1,
    }));
    let first = 0;
    const parts: string[] = [];
    for (const last of endPoints) {
      parts.push(contourPath(points.slice(first, last + 1)));
      first = last + 1;
    }
    // Negating y swaps the vertical limits: yMin -200 and yMax 800 give a top of -800 and a height
    // of 1000.
    return {
      d: parts.join(''),
      box: { x: xMin, y: -yMax, width: xMax - xMin, height: yMax - yMin },
    };
  }
}

const fmt = (n: number) => String(Math.round(n * 100) / 100);

/** A closed quadratic contour; two off-curve points in a row imply an on-curve point between them. */
function contourPath(contour: Point[]): string {
  if (contour.length === 0) return '';
  const mid = (a: Point, b: Point): Point => ({
    x: (a.x + b.x) / 2,
    y: (a.y + b.y) / 2,
    onCurve: true,
  });
  const startIndex = contour.findIndex((p) => p.onCurve);
  let ordered: Point[];
  if (startIndex === -1) {
    // All off-curve: start at the midpoint of the first two.
    const start = mid(contour[contour.length - 1], contour[0]);
    ordered = [start, ...contour];
  } else {
    // Rotating the points makes the path begin on the curve without changing their cyclic order.
    ordered = [...contour.slice(startIndex), ...contour.slice(0, startIndex)];
  }
  const start = ordered[0];
  let d = `M${fmt(start.x)} ${fmt(start.y)}`;
  let control: Point | null = null;
  // The start is visited again at the end so that a pending control point still gets its curve. On
  // (0,0), off (10,0), off (10,10), on (0,10) gives M0 0Q10 0 10 5Q10 10 0 10L0 0Z.
  for (const point of [...ordered.slice(1), start]) {
    if (point.onCurve) {
      d += control
        ? `Q${fmt(control.x)} ${fmt(control.y)} ${fmt(point.x)} ${fmt(point.y)}`
        : `L${fmt(point.x)} ${fmt(point.y)}`;
      control = null;
    } else {
      if (control) {
        const between = mid(control, point);
        d += `Q${fmt(control.x)} ${fmt(control.y)} ${fmt(between.x)} ${fmt(between.y)}`;
      }
      control = point;
    }
  }
  return `${d}Z`;
}
