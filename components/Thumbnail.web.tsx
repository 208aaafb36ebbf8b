import type { CSSProperties } from 'react';

import { lookPerKey } from '@/components/pageElementLook';
import { FixedColors } from '@/theme/palette';

export const THUMBNAIL_SIZE = 80;
/** The look of a thumbnail of `size` with corners of `radius`, made once per pair. */
const lookFor = lookPerKey((key: `${number}:${number}`): CSSProperties => {
  const [size, radius] = key.split(':').map(Number);
  return {
    display: 'block',
    width: size,
    height: size,
    objectFit: 'cover',
    borderRadius: radius,
    backgroundColor: FixedColors.tile,
  };
});

/**
 * A saved item's picture in the rows and the album grid, as the browser's own image element. react-native-web's
 * Image draws the picture as a background of its own box beside a hidden image, loads it once
 * more to track its state (drawing itself again as it loads) and watches its box's size with a
 * measure of its own in a timer; the rows' pictures need none of it. The name is the item's
 * button's, so the picture itself says nothing to a screen reader.
 */
export function Thumbnail({
  uri,
  radius,
  size = THUMBNAIL_SIZE,
}: {
  uri: string;
  radius: number;
  size?: number;
}) {
  return <img src={uri} alt="" draggable={false} style={lookFor(`${size}:${radius}`)} />;
}
