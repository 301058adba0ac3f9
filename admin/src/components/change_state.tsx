import { Alert, Text } from '@mantine/core';
import type { ReactNode } from 'react';

/** Why the server refused a change, read out as soon as it shows. */
export function ChangeError({ error }: { error: Error | null | undefined }) {
  if (!error) return null;
  return (
    <Alert color="red" role="alert">
      {error.message}
    </Alert>
  );
}

/** That a change was saved, read out without taking the focus. */
export function ChangeDone({ children }: { children: ReactNode }) {
  return (
    // Mantine's own green is below 4.5:1 on white.
    <Text size="sm" role="status" style={{ color: '#1b4d24' }}>
      {children}
    </Text>
  );
}
