import { Text, View } from 'react-native';

// Stand-in until the real screen lands.
export function VerifyAccountScreen() {
  return (
    <View>
      <Text>VerifyAccountScreen</Text>
    </View>
  );
}
