/*
 * Draws the single word "Settings", without state, styles or controls.
 */
import { Text, View } from 'react-native';

export default function SettingsScreen() {
  return (
    <View>
      <Text>Settings</Text>
    </View>
  );
}
