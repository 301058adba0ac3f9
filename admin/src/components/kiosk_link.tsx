import { Button, Center, Divider, Image, Stack, Switch, Text, Title } from '@mantine/core';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import {
  useKioskScreens,
  useNewKioskLink,
  useRevokeKioskScreen,
  useSetScreenWall,
  type KioskScreen,
  type Site,
} from '../api/sites.ts';
import { dateTimeText } from '../format.ts';
import { QueryView } from './page_state.tsx';
import { ShownOnce } from './shown_once.tsx';
import { SimpleTable } from './simple_table.tsx';
import type { Column } from './table_sort.ts';
import { ChangeError } from './change_state.tsx';

/** The site's kiosk screens, each revocable, and a one-time link that enrols one more. */
export function KioskLink({ site }: { site: Site }) {
  const issue = useNewKioskLink();
  const screens = useKioskScreens(site.id);
  const revoke = useRevokeKioskScreen();
  const wall = useSetScreenWall();
  const [qr, setQr] = useState<string | null>(null);
  const url = issue.data?.url ?? null;
  const zone = site.effectiveTimeZone;
  const columns: Column<KioskScreen>[] = [
    {
      key: 'screen',
      header: 'Layar',
      render: (screen) => (
        <>
          <Text size="sm">{screen.id.slice(0, 8)}</Text>
          <Text size="xs" c="dimmed">
            sejak {dateTimeText(screen.createdAt, zone)}
          </Text>
        </>
      ),
      sortValue: (screen) => screen.createdAt,
      text: (screen) => screen.id.slice(0, 8),
    },
    {
      key: 'seen',
      header: 'Terakhir aktif',
      render: (screen) => (screen.lastSeenAt === null ? '–' : dateTimeText(screen.lastSeenAt, zone)),
      sortValue: (screen) => screen.lastSeenAt,
    },
    {
      key: 'wall',
      header: 'Mode dinding',
      render: (screen) => (
        <Switch
          label="Gelap, untuk TV"
          aria-label={`Mode dinding gelap layar ${screen.id.slice(0, 8)}`}
          checked={screen.wall}
          disabled={screen.revokedAt !== null || (wall.isPending && wall.variables?.screenId === screen.id)}
          onChange={(e) => wall.mutate({ siteId: site.id, screenId: screen.id, wall: e.currentTarget.checked })}
        />
      ),
      sortValue: (screen) => (screen.wall ? 0 : 1),
      text: (screen) => (screen.wall ? 'gelap' : ''),
    },
    {
      key: 'status',
      header: 'Status',
      render: (screen) =>
        screen.revokedAt !== null ? (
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
        ),
      sortValue: (screen) => (screen.revokedAt === null ? 0 : 1),
      text: (screen) => (screen.revokedAt === null ? '' : 'Dicabut'),
    },
  ];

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
      <QueryView
        query={screens}
        empty={
          <Text size="sm" c="dimmed">
            Belum ada layar kiosk untuk lokasi ini.
          </Text>
        }
      >
        {(rows) => (
          <SimpleTable
            label={`Layar kiosk ${site.name}`}
            rows={rows}
            columns={columns}
            rowKey={(screen) => screen.id}
          />
        )}
      </QueryView>
      <ChangeError error={revoke.error ?? wall.error} />
      <Text size="xs" c="dimmed">
        Mode dinding berlaku di layar saat kode berikutnya.
      </Text>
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
          <ChangeError error={issue.error} />
          <Button onClick={() => issue.mutate(site.id)} loading={issue.isPending}>
            Buat tautan layar baru
          </Button>
        </>
      )}
    </Stack>
  );
}
