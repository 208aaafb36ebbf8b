import { Text, View } from 'react-native';

export default function PostsScreen() {
  return (
    <View>
      <Text>Posts</Text>
    </View>
  );
}
