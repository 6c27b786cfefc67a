/*
 * Draws a single static screen, a card with an icon, a title, a text field and a button, inside a
 * native stack and the providers those libraries need. No state is kept and the button does
 * nothing, so what a build or launch costs comes from the libraries. The floor's root script
 * copies this source into a separate project and refuses it if its icon module is not one the
 * app's sources import.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Button, Card, MD3LightTheme, PaperProvider, Text, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// The smallest app built from the same UI libraries as Kelbrix, imported as the app imports them
// (one icon set from its own module): the yardstick for size and start-up.

type Routes = { Home: undefined };
/**
 * Undefined means that Home takes no route parameters.
 */
const Stack = createNativeStackNavigator<Routes>();

function HomeScreen() {
  return (
    <View style={styles.page}>
      <Card style={styles.card}>
        <Card.Content>
          <MaterialCommunityIcons
            name="shield-check"
            size={40}
            color="#141E30"
            accessibilityLabel="Shield"
          />
          <Text variant="titleLarge">Floor</Text>
          <TextInput mode="outlined" label="Email Address" accessibilityLabel="Email Address" />
          <Button
            mode="contained"
            onPress={() => undefined}
            accessibilityLabel="LOGIN"
            style={styles.button}
          >
            LOGIN
          </Button>
        </Card.Content>
      </Card>
    </View>
  );
}

/**
 * The safe area provider is outermost so that both the Paper components and the navigator can read
 * the insets.
 */
export default function FloorApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={HomeScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#F8FAFC' },
  card: { backgroundColor: '#FFFFFF' },
  button: { marginTop: 16 },
});
