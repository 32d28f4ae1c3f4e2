// Placeholder root until the app shell lands.
import { Text } from 'react-native';

export default function App() {
  return <Text>Quillet</Text>;
}
