import { AppShell, Badge, Burger, Button, Group, NavLink, Text, Title } from '@mantine/core';
import { useDisclosure, useMediaQuery } from '@mantine/hooks';
import { useQuery } from '@tanstack/react-query';
import type { ComponentType } from 'react';
import { useSignOut, type ConsoleSession } from '../api/session.ts';
import { navigate, usePath } from '../router.ts';
import { PageEmpty } from './page_state.tsx';
import { SessionProvider } from './session_context.tsx';

/** One entry of the menu and the page it opens. */
export interface MenuItem {
  path: string;
  label: string;
  page: ComponentType;
  /** Shown beside the label: a count of what waits there. */
  badge?: ComponentType;
}

const ROLE_LABEL = { admin: 'Admin', supervisor: 'Atasan', viewer: 'Hanya lihat' } as const;

const HOUR = 3_600_000;

/**
 * Whether the server's last scheduled backup is more than two intervals old,
 * from its health check (outside the console's API, answered to anyone).
 */
function useStaleBackup(enabled: boolean): boolean {
  const health = useQuery({
    queryKey: ['health'],
    queryFn: async (): Promise<{ backup?: string }> => {
      const reply = await fetch('/health', { headers: { accept: 'application/json' } });
      return (await reply.json()) as { backup?: string };
    },
    enabled,
    refetchInterval: HOUR,
    retry: false,
  });
  return health.data?.backup === 'stale';
}

/** The console's frame: a header with who is signed in, the menu it is given, and the page the address names. */
export function ConsoleShell({ session, menu }: { session: ConsoleSession; menu: readonly MenuItem[] }) {
  const [opened, { toggle, close }] = useDisclosure();
  // Below the breakpoint a closed menu is off screen: keep the keyboard out of it too.
  const folded = useMediaQuery('(max-width: 61.99em)') && !opened;
  const path = usePath();
  const signOut = useSignOut();
  const Page = menu.find((item) => item.path === path)?.page;
  const staleBackup = useStaleBackup(session.role === 'admin');

  return (
    <SessionProvider session={session}>
      <AppShell
        header={{ height: 56 }}
        navbar={{ width: 220, breakpoint: 'md', collapsed: { mobile: !opened } }}
        padding="md"
      >
        <AppShell.Header>
          <Group h="100%" px="md" justify="space-between" wrap="nowrap">
            <Group gap="sm" wrap="nowrap">
              <Burger opened={opened} onClick={toggle} hiddenFrom="md" size="sm" aria-label="Buka menu" />
              {/* One line even on a 390-pixel phone. */}
              <Title order={1} size="h4" style={{ whiteSpace: 'nowrap', fontSize: 'clamp(1rem, 4.2vw, 1.25rem)' }}>
                Konsol Absensi
              </Title>
            </Group>
            <Group gap="sm" wrap="nowrap">
              {staleBackup && (
                <Badge
                  variant="filled"
                  color="red.9"
                  role="status"
                  title="Cadangan basis data terakhir sudah lebih tua dari dua kali jadwalnya. Periksa log server dan ruang disk."
                >
                  Cadangan data terlambat
                </Badge>
              )}
              <Text size="sm" visibleFrom="sm">
                {session.username}
              </Text>
              <Badge
                variant="filled"
                color={session.role === 'admin' ? 'blue.8' : 'gray.7'}
                visibleFrom="xs"
                style={{ flexShrink: 0 }}
              >
                {ROLE_LABEL[session.role]}
              </Badge>
              <Button
                variant="default"
                size="xs"
                onClick={() => signOut.mutate()}
                loading={signOut.isPending}
                style={{ flexShrink: 0 }}
              >
                Keluar akun
              </Button>
            </Group>
          </Group>
        </AppShell.Header>
        <AppShell.Navbar p="xs" aria-label="Menu utama" inert={folded}>
          <nav>
            {menu.map((item) => (
              <NavLink
                key={item.path}
                href={`/admin${item.path}`}
                label={item.label}
                rightSection={item.badge ? <item.badge /> : undefined}
                active={item.path === path}
                // The light variant's blue on pale blue falls below 4.5:1.
                variant="filled"
                aria-current={item.path === path ? 'page' : undefined}
                onClick={(event) => {
                  event.preventDefault();
                  navigate(item.path);
                  close();
                }}
              />
            ))}
          </nav>
        </AppShell.Navbar>
        <AppShell.Main>{Page ? <Page /> : <PageEmpty>Halaman tidak ditemukan.</PageEmpty>}</AppShell.Main>
      </AppShell>
    </SessionProvider>
  );
}
