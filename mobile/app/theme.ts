import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Shade 800 of the material blue palette: the bars, the buttons and the spinner. */
export const PRIMARY = '#1565C0';

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: PRIMARY },
};
