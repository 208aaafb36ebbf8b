import { Text } from 'react-native';

/** The one screen of the comparison app: a line of text and nothing else. */
export default function BareScreen() {
  return <Text testID="bare-page">Bare page</Text>;
}
