import { ActionIcon, Alert, Code, CopyButton, Group, Stack, Text, Tooltip } from '@mantine/core';

/** A secret the server gives only once (a password, a kiosk address), with a copy button. */
export function ShownOnce({ label, value }: { label: string; value: string }) {
  return (
    <Alert color="yellow" title={label}>
      <Stack gap="xs">
        <Group gap="xs" wrap="nowrap">
          <Code fz="md" style={{ wordBreak: 'break-all' }} data-testid="shown-once">
            {value}
          </Code>
          <CopyButton value={value}>
            {({ copied, copy }) => (
              <Tooltip label={copied ? 'Tersalin' : 'Salin'}>
                <ActionIcon variant="light" onClick={copy} aria-label={`Salin ${label.toLowerCase()}`}>
                  {copied ? '✓' : '⧉'}
                </ActionIcon>
              </Tooltip>
            )}
          </CopyButton>
        </Group>
        <Text size="sm">Hanya ditampilkan sekarang. Catat atau salin sebelum menutup.</Text>
      </Stack>
    </Alert>
  );
}
