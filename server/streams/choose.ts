/** What a manifest tells of a rendition's quality. */
export interface Quality {
  width?: number;
  height?: number;
  /** Bits per second. */
  bandwidth?: number;
}

const area = (quality: Quality) => (quality.width ?? 0) * (quality.height ?? 0);

/**
 * The best of a manifest's video renditions: the largest picture, then the highest bitrate; the
 * manifest's own order decides between equals. Undefined for an empty list.
 */
export function bestRendition<T>(
  renditions: readonly T[],
  quality: (rendition: T) => Quality,
): T | undefined {
  let best: T | undefined;
  for (const rendition of renditions) {
    if (best === undefined) {
      best = rendition;
      continue;
    }
    const a = quality(rendition);
    const b = quality(best);
    const better = area(a) - area(b) || (a.bandwidth ?? 0) - (b.bandwidth ?? 0);
    if (better > 0) best = rendition;
  }
  return best;
}
