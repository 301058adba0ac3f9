import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/**
 * While `loading`, a grey barrier over `children` takes every touch and
 * cannot be dismissed; a spinner turns in the middle.
 */
export function ProgressOverlay({ loading, children }: { loading: boolean; children: ReactNode }) {
  return (
    <View style={styles.fill}>
      <View
        style={[styles.fill, loading && styles.blocked]}
        // Screen readers must not reach the form below the barrier either.
        importantForAccessibility={loading ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={loading}
        aria-hidden={loading}
      >
        {children}
      </View>
      {loading && (
        <View
          testID="progress-overlay"
          style={[StyleSheet.absoluteFill, styles.barrier]}
          onStartShouldSetResponder={() => true}
          accessibilityRole="progressbar"
          accessibilityState={{ busy: true }}
        >
          <ActivityIndicator animating size="large" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blocked: { pointerEvents: 'none' },
  barrier: {
    backgroundColor: 'rgba(158, 158, 158, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
