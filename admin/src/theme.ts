import { createTheme, Modal, Notification, PasswordInput, type CSSVariablesResolver } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { CALENDAR_LABELS } from './components/date_fields.tsx';

// Blue 8 and gray 7 on white keep text and controls above 4.5:1 contrast.
export const theme = createTheme({
  primaryColor: 'blue',
  primaryShade: 8,
  defaultRadius: 'sm',
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  components: {
    Notification: Notification.extend({ defaultProps: { closeButtonProps: { 'aria-label': 'Tutup' } } }),
    Modal: Modal.extend({ defaultProps: { closeButtonProps: { 'aria-label': 'Tutup' } } }),
    DatePickerInput: DatePickerInput.extend({ defaultProps: { ariaLabels: CALENDAR_LABELS } }),
    PasswordInput: PasswordInput.extend({
      defaultProps: { visibilityToggleButtonProps: { 'aria-label': 'Tampilkan atau sembunyikan kata sandi' } },
    }),
  },
});

/** Mantine's dimmed text and placeholders are below 4.5:1 on white; gray 7 is well above it. */
export const cssVariablesResolver: CSSVariablesResolver = (t) => ({
  variables: {},
  light: {
    '--mantine-color-dimmed': t.colors.gray[7] as string,
    // Placeholders stand in for a value ("Semua lokasi", "Hari ini"), so they must be as readable as one.
    '--mantine-color-placeholder': t.colors.gray[7] as string,
  },
  dark: {},
});
