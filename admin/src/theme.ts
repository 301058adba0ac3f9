import { createTheme, type CSSVariablesResolver } from '@mantine/core';

// Blue 8 and gray 7 on white keep text and controls above 4.5:1 contrast.
export const theme = createTheme({
  primaryColor: 'blue',
  primaryShade: 8,
  defaultRadius: 'sm',
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
});

/** Mantine's dimmed text (gray 6) is below 4.5:1 on white; gray 7 is well above it. */
export const cssVariablesResolver: CSSVariablesResolver = (t) => ({
  variables: {},
  light: { '--mantine-color-dimmed': t.colors.gray[7] as string },
  dark: {},
});
