import { Text, View } from 'react-native';

// Stand-in until the real screen lands.
export function ReferScreen() {
  return (
    <View>
      <Text>ReferScreen</Text>
    </View>
  );
}
