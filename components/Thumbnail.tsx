import { Image, StyleSheet } from 'react-native';

export const THUMBNAIL_SIZE = 80;
const GROUND = '#222';

/**
 * A saved item's picture in the rows: its file (a video's own file or still), cropped to a
 * square of THUMBNAIL_SIZE on a dark ground, with rounded corners of `radius`.
 */
export function Thumbnail({ uri, radius }: { uri: string; radius: number }) {
  return (
    <Image
      testID="thumbnail"
      source={{ uri }}
      resizeMode="cover"
      style={[styles.thumbnail, { borderRadius: radius }]}
    />
  );
}

const styles = StyleSheet.create({
  thumbnail: {
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    backgroundColor: GROUND,
  },
});
