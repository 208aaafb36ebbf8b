/*
 * Draws the single word "Explore", without state, styles or controls.
 */
import { Text, View } from 'react-native';

export default function TabTwoScreen() {
  return (
    <View>
      <Text>Explore</Text>
    </View>
  );
}
