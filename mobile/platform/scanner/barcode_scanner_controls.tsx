import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CodeRecord } from './barcode_scanner';

/**
 * What both camera views draw over the picture: the codes held until a tap
 * (when the scan waits for one) and the "Batal" button.
 */
export function ScannerControls({
  held,
  showText,
  onTake,
  onCancel,
}: {
  held: CodeRecord[] | null;
  showText: boolean;
  onTake: (records: CodeRecord[]) => void;
  onCancel: () => void;
}) {
  return (
    <>
      {held !== null && (
        // A tap anywhere on the picture hands over the codes it holds.
        <Pressable style={StyleSheet.absoluteFill} onPress={() => onTake(held)}>
          {showText && <Text style={styles.heldText}>{held.map((r) => r.displayValue).join('\n')}</Text>}
        </Pressable>
      )}
      <View style={styles.bottomBar} pointerEvents="box-none">
        <Pressable accessibilityRole="button" style={styles.cancel} onPress={onCancel}>
          <Text style={styles.cancelLabel}>Batal</Text>
        </Pressable>
      </View>
    </>
  );
}

export const cameraStyles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'black' },
});

const styles = StyleSheet.create({
  heldText: {
    position: 'absolute',
    left: 24,
    right: 24,
    top: '40%',
    padding: 16,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.6)',
    color: 'white',
    fontSize: 18,
    textAlign: 'center',
  },
  bottomBar: { position: 'absolute', left: 0, right: 0, bottom: 32, alignItems: 'center' },
  cancel: { paddingHorizontal: 32, paddingVertical: 12, borderRadius: 24, backgroundColor: 'rgba(0,0,0,0.6)' },
  cancelLabel: { color: 'white', fontSize: 16 },
});
