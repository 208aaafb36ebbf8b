import { Image, type ImageSourcePropType, Pressable, StyleSheet, View } from 'react-native';

import { openAddress } from '@/platform/linking';

interface SocialEntry {
  name: string;
  picture: ImageSourcePropType;
  /** The home page the entry opens with the system; none for the entry that opens the sites dialog. */
  address: string | null;
}

const SOCIAL_ENTRIES: readonly SocialEntry[] = [
  {
    name: 'Instagram',
    picture: require('@/assets/images/instagram.png'),
    address: 'https://www.instagram.com/',
  },
  {
    name: 'TikTok',
    picture: require('@/assets/images/tiktok.png'),
    address: 'https://www.tiktok.com/',
  },
  {
    name: 'Facebook',
    picture: require('@/assets/images/facebook.png'),
    address: 'https://www.facebook.com/',
  },
  { name: 'More Media', picture: require('@/assets/images/1700.png'), address: null },
];

/**
 * The home screen's row of shortcuts: three social networks' home pages, opened with the system,
 * and "More Media", which hands over to `onMoreMedia` (the sites dialog).
 */
export function SocialShortcuts({ onMoreMedia }: { onMoreMedia: () => void }) {
  const handleSocialPress = ({ address }: SocialEntry) => {
    if (address === null) {
      onMoreMedia();
    } else {
      openAddress(address);
    }
  };

  return (
    <View style={styles.socialRow}>
      {SOCIAL_ENTRIES.map((entry) => (
        <Pressable
          key={entry.name}
          style={styles.touchArea}
          onPress={() => handleSocialPress(entry)}
          accessibilityRole="button"
          accessibilityLabel={entry.name}
        >
          <Image source={entry.picture} style={styles.socialPicture} />
        </Pressable>
      ))}
    </View>
  );
}

const PICTURE_SIZE = 40;
// Android's smallest touch target. react-native-web ignores hitSlop, so each pressable's own box
// is this large, with the picture centred in it.
const TOUCH_SIZE = 48;

const styles = StyleSheet.create({
  // 16 points between the pictures and 20 above and below them, less what their touch areas
  // stand out around them.
  socialRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 16 - (TOUCH_SIZE - PICTURE_SIZE),
    marginVertical: 20 - (TOUCH_SIZE - PICTURE_SIZE) / 2,
  },
  touchArea: {
    width: TOUCH_SIZE,
    height: TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  socialPicture: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: 10,
  },
});
