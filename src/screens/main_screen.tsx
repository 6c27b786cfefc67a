import { Text, View } from 'react-native';

// Stand-in until the real screen lands.
export function MainScreen() {
  return (
    <View>
      <Text>Home</Text>
    </View>
  );
}
