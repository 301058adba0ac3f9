import { Text, View } from 'react-native';

// Placeholder until the attendance screen lands.
export function AbsensiPage() {
  return (
    <View>
      <Text>AbsensiPage</Text>
    </View>
  );
}
