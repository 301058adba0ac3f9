import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

const LETTERS = [
  { letter: 'p', color: '#4CAF50' },
  { letter: 'e', color: '#FFAB40' },
  { letter: 'x', color: '#F44336' },
  { letter: 'o', color: '#0277BD' },
] as const;

/** The team's signature under the sign-in form and the day view. */
export function Footer() {
  return (
    <View style={styles.row} testID="footer">
      <Text>By </Text>
      {LETTERS.map(({ letter, color }) => (
        <Text key={letter} style={[styles.letter, { color }]}>
          {letter}
        </Text>
      ))}
      <Text> team</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  letter: { fontWeight: '700', fontSize: 14 },
});
