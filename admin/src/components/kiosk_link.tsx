import { Button, Center, Image, Stack, Text } from '@mantine/core';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { useNewKioskLink, type Site } from '../api/sites.ts';
import { ShownOnce } from './shown_once.tsx';

/** Issues a new kiosk address for the site: shown once, to copy or to scan on the kiosk screen. */
export function KioskLink({ site }: { site: Site }) {
  const issue = useNewKioskLink();
  const [qr, setQr] = useState<string | null>(null);
  const url = issue.data?.url ?? null;

  useEffect(() => {
    if (!url) return;
    let current = true;
    QRCode.toDataURL(url, { margin: 2, width: 240, errorCorrectionLevel: 'M' }).then(
      (data) => current && setQr(data),
      () => current && setQr(null),
    );
    return () => {
      current = false;
    };
  }, [url]);

  if (!url) {
    return (
      <Stack>
        <Text size="sm">
          Alamat baru untuk layar kiosk {site.name}. Alamat kiosk sebelumnya langsung tidak berlaku lagi.
        </Text>
        {issue.error && (
          <Text c="red.8" role="alert">
            {issue.error.message}
          </Text>
        )}
        <Button onClick={() => issue.mutate(site.id)} loading={issue.isPending}>
          Buat alamat kiosk baru
        </Button>
      </Stack>
    );
  }
  return (
    <Stack>
      <ShownOnce label="Alamat kiosk" value={url} />
      {qr && (
        <Center>
          <Image src={qr} w={240} h={240} alt={`Kode QR alamat kiosk ${site.name}; pindai dengan layar kiosk`} />
        </Center>
      )}
    </Stack>
  );
}
