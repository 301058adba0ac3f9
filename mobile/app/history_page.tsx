import { View } from 'react-native';

// Placeholders until the history screens land.
export function ShowHistory() {
  return <View />;
}

export function HistoryPage() {
  return <View />;
}
