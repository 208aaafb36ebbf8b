/**
 * The contrast ratio of two colours as WCAG 2 defines it, from 1 (the same) to 21 (black on
 * white): (L1 + 0.05) / (L2 + 0.05) of their relative luminances, the lighter one first. Takes
 * "#rgb" and "#rrggbb" colours, the forms the palette is written in.
 */
export function contrastRatio(first: string, second: string): number {
  const [lighter, darker] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}

function channels(color: string): [number, number, number] {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color);
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  const parts = short ? short.slice(1).map((digit) => digit + digit) : long?.slice(1);
  if (!parts) throw new Error(`Not a "#rgb" or "#rrggbb" colour: ${color}`);
  return parts.map((part) => parseInt(part, 16) / 255) as [number, number, number];
}

/** Relative luminance: each sRGB channel made linear, weighted as the eye weighs it. */
function luminance(color: string): number {
  const [r, g, b] = channels(color).map((value) =>
    value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4,
  );
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
