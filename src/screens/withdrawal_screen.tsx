import { Text, View } from 'react-native';

// Stand-in until the real screen lands.
export function WithdrawalScreen() {
  return (
    <View>
      <Text>WithdrawalScreen</Text>
    </View>
  );
}
