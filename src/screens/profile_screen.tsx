import { Text, View } from 'react-native';

// Stand-in until the real screen lands.
export function ProfileScreen() {
  return (
    <View>
      <Text>ProfileScreen</Text>
    </View>
  );
}
