import { Text, View } from 'react-native';

// Stand-in until the real screen lands.
export function DepositScreen() {
  return (
    <View>
      <Text>DepositScreen</Text>
    </View>
  );
}
