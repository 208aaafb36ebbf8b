import { Text, View } from 'react-native';

export default function ReelsScreen() {
  return (
    <View>
      <Text>Reels</Text>
    </View>
  );
}
