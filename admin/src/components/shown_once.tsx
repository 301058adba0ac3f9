import { ActionIcon, Alert, Code, CopyButton, Group, Stack, Text, Tooltip } from '@mantine/core';

// Drawn here rather than taken from a font: some machines lack the characters.
const iconProps = {
  width: 18,
  height: 18,
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  'aria-hidden': true,
} as const;

function CopyIcon() {
  return (
    <svg {...iconProps}>
      <rect x="9" y="9" width="12" height="12" rx="2" />
      <path d="M5 15H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1" />
    </svg>
  );
}

function CheckIcon() {
  return (
    <svg {...iconProps}>
      <path d="M5 12l5 5L20 7" />
    </svg>
  );
}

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
                  {copied ? <CheckIcon /> : <CopyIcon />}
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
