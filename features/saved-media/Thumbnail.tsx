import { Image, StyleSheet } from 'react-native';

import { FixedColors } from '@/theme/palette';

export const THUMBNAIL_SIZE = 80;
/**
 * A saved item's picture in the rows and the album grid: its file (a video's own file or
 * still), cropped to a square of `size` (THUMBNAIL_SIZE in the rows) on a dark ground, with
 * rounded corners of `radius`.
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
  return (
    <Image
      testID="thumbnail"
      source={{ uri }}
      resizeMode="cover"
      style={[styles.thumbnail, { borderRadius: radius, width: size, height: size }]}
    />
  );
}

const styles = StyleSheet.create({
  thumbnail: {
    backgroundColor: FixedColors.tile,
  },
});
