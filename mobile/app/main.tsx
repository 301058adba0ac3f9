import { Text } from 'react-native';

// Placeholder until the application shell lands.
function MyApp() {
  return <Text>MyApp</Text>;
}

export function main() {
  return MyApp;
}
