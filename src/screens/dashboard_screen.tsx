import { Text, View } from 'react-native';

// Stand-in until the real screen lands.
export function DashboardScreen() {
  return (
    <View>
      <Text>DashboardScreen</Text>
    </View>
  );
}
