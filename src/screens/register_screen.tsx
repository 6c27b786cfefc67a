import { Text, View } from 'react-native';

// Stand-in until the real screen lands.
export function RegisterScreen() {
  return (
    <View>
      <Text>RegisterScreen</Text>
    </View>
  );
}
