import { Button, Center, Divider, Image, Stack, Table, Text, Title } from '@mantine/core';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { useKioskScreens, useNewKioskLink, useRevokeKioskScreen, type Site } from '../api/sites.ts';
import { dateTimeText } from '../format.ts';
import { PageError, PageLoading } from './page_state.tsx';
import { ShownOnce } from './shown_once.tsx';

/** The site's kiosk screens, each revocable, and a one-time link that enrols one more. */
export function KioskLink({ site }: { site: Site }) {
  const issue = useNewKioskLink();
  const screens = useKioskScreens(site.id);
  const revoke = useRevokeKioskScreen();
  const [qr, setQr] = useState<string | null>(null);
  const url = issue.data?.url ?? null;
  const zone = site.effectiveTimeZone;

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

  return (
    <Stack>
      <Title order={3} size="h5">
        Layar kiosk
      </Title>
      {screens.isPending ? (
        <PageLoading />
      ) : screens.isError ? (
        <PageError error={screens.error} onRetry={() => void screens.refetch()} />
      ) : screens.data.length === 0 ? (
        <Text size="sm" c="dimmed">
          Belum ada layar kiosk untuk lokasi ini.
        </Text>
      ) : (
        <Table aria-label={`Layar kiosk ${site.name}`}>
          <Table.Thead>
            <Table.Tr>
              <Table.Th scope="col">Layar</Table.Th>
              <Table.Th scope="col">Terakhir aktif</Table.Th>
              <Table.Th scope="col">Status</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {screens.data.map((screen) => (
              <Table.Tr key={screen.id}>
                <Table.Td>
                  <Text size="sm">{screen.id.slice(0, 8)}</Text>
                  <Text size="xs" c="dimmed">
                    sejak {dateTimeText(screen.createdAt, zone)}
                  </Text>
                </Table.Td>
                <Table.Td>{screen.lastSeenAt === null ? '–' : dateTimeText(screen.lastSeenAt, zone)}</Table.Td>
                <Table.Td>
                  {screen.revokedAt !== null ? (
                    <Text size="sm" c="dimmed">
                      Dicabut
                    </Text>
                  ) : (
                    <Button
                      size="xs"
                      color="red"
                      variant="outline"
                      loading={revoke.isPending && revoke.variables?.screenId === screen.id}
                      onClick={() => revoke.mutate({ siteId: site.id, screenId: screen.id })}
                      aria-label={`Cabut layar ${screen.id.slice(0, 8)}`}
                    >
                      Cabut
                    </Button>
                  )}
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      {revoke.error && (
        <Text c="red.8" role="alert">
          {revoke.error.message}
        </Text>
      )}
      <Divider />
      {url ? (
        <>
          <ShownOnce label="Tautan layar kiosk" value={url} />
          <Text size="sm">
            Buka tautan ini sekali di layar kiosk, dalam 15 menit. Setelah dibuka, tautan tidak berlaku lagi.
          </Text>
          {qr && (
            <Center>
              <Image src={qr} w={240} h={240} alt={`Kode QR tautan layar kiosk ${site.name}`} />
            </Center>
          )}
        </>
      ) : (
        <>
          <Text size="sm">Tautan sekali pakai untuk memasang satu layar kiosk baru di {site.name}.</Text>
          {issue.error && (
            <Text c="red.8" role="alert">
              {issue.error.message}
            </Text>
          )}
          <Button onClick={() => issue.mutate(site.id)} loading={issue.isPending}>
            Buat tautan layar baru
          </Button>
        </>
      )}
    </Stack>
  );
}
