import { Text, View } from 'react-native';

// Stand-in until the real screen lands.
export function ForgotPasswordScreen() {
  return (
    <View>
      <Text>ForgotPasswordScreen</Text>
    </View>
  );
}
