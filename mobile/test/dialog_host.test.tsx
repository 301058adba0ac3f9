import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '../platform/dialogs/dialog_host';
import type { DialogHandle } from '../platform/dialogs/dialogs';
import { DialogsStack } from '../platform/dialogs/dialogs_stack';

const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function host() {
  const stack = new DialogsStack();
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>
        <DialogHost stack={stack} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return stack;
}

/** Opens a dialog inside act() and hands back its handle. */
async function opened(open: () => DialogHandle): Promise<DialogHandle> {
  let handle: DialogHandle | null = null;
  await act(() => {
    handle = open();
  });
  return handle!;
}

const tapOutside = (id: number) => fireEvent.press(screen.getByTestId(`dialog-${id}-backdrop`));

test('a tap outside closes an alert but not a progress dialog', async () => {
  const stack = await host();
  const alert = await opened(() => stack.showAlert({ title: 'Notifikasi', content: 'isi', actions: [] }));
  await act(() => tapOutside(1));
  expect(alert.isOpen).toBe(false);
  expect(screen.queryByText('Notifikasi')).toBeNull();

  const progress = await opened(() => stack.showProgress('Memproses...'));
  await act(() => tapOutside(2));
  expect(progress.isOpen).toBe(true);
  expect(screen.getByText('Memproses...')).toBeTruthy();
});

test('a handle closes its own dialog only, and only once', async () => {
  const stack = await host();
  const below = await opened(() => stack.showAlert({ title: 'Konfirmasi', content: 'bawah', actions: [] }));
  const above = await opened(() => stack.showProgress('Memproses...'));
  await act(() => below.close());
  expect(screen.queryByText('Konfirmasi')).toBeNull();
  expect(screen.getByText('Memproses...')).toBeTruthy();
  await act(() => below.close());
  expect(above.isOpen).toBe(true);
  await act(() => above.close());
  expect(stack.snapshot()).toEqual([]);
});

test('alert buttons run their actions, in order, at the size asked for', async () => {
  const stack = await host();
  const pressed: string[] = [];
  await act(() => {
    stack.showAlert({
      title: 'Konfirmasi',
      content: 'Anda yakin ingin keluar?',
      fontSize: 16,
      actions: [
        { label: 'Tidak', onPress: () => pressed.push('Tidak') },
        { label: 'Ya', onPress: () => pressed.push('Ya') },
      ],
    });
  });
  const labels = screen.getAllByText(/^(Tidak|Ya)$/).map((node) => node.props.children);
  expect(labels).toEqual(['Tidak', 'Ya']);
  for (const text of ['Konfirmasi', 'Anda yakin ingin keluar?', 'Tidak', 'Ya']) {
    expect(StyleSheet.flatten(screen.getByText(text).props.style).fontSize).toBe(16);
  }
  await fireEvent.press(screen.getByText('Ya'));
  expect(pressed).toEqual(['Ya']);
  // Pressing a button does not close the dialog by itself.
  expect(screen.getByText('Konfirmasi')).toBeTruthy();
});
