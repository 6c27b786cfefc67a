import { Text, View } from 'react-native';

// Stand-in until the real screen lands.
export function HistoryScreen() {
  return (
    <View>
      <Text>HistoryScreen</Text>
    </View>
  );
}
