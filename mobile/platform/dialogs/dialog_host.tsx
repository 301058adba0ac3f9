import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';

import type { DialogsStack, OpenDialog } from './dialogs_stack';

/** Draws the open dialogs of `stack`; must sit inside the Paper provider. */
export function DialogHost({ stack }: { stack: DialogsStack }) {
  const open = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  return (
    <Portal>
      {open.map((dialog) => (
        <OneDialog key={dialog.id} dialog={dialog} stack={stack} />
      ))}
    </Portal>
  );
}

function OneDialog({ dialog, stack }: { dialog: OpenDialog; stack: DialogsStack }) {
  if (dialog.kind === 'progress') {
    return (
      <Dialog visible dismissable={false} dismissableBackButton={false} testID={`dialog-${dialog.id}`}>
        <Dialog.Content>
          <View style={styles.progressRow}>
            <ActivityIndicator />
            <Text style={styles.progressText}>{dialog.message}</Text>
          </View>
        </Dialog.Content>
      </Dialog>
    );
  }
  const { title, content, actions, fontSize } = dialog.options;
  const sized = fontSize === undefined ? undefined : { fontSize };
  return (
    <Dialog visible onDismiss={() => stack.dismiss(dialog.id)} testID={`dialog-${dialog.id}`}>
      <Dialog.Title style={sized}>{title}</Dialog.Title>
      <Dialog.Content>
        <Text style={sized}>{content}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        {actions.map((action) => (
          <Button key={action.label} onPress={action.onPress} labelStyle={sized}>
            {action.label}
          </Button>
        ))}
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  progressRow: { flexDirection: 'row', alignItems: 'center' },
  progressText: { marginLeft: 24 },
});
