/*
 * Shows administrators their own console sessions, the account email section and, for those
 * allowed to make changes, a log of sign-in events. Sessions can be ended one at a time or all but
 * the current one, and both actions hand the session query key to the shared change hook. The
 * event log is filtered and paged by the request itself: filters and page number live in local
 * state and become query parameters. Changing a filter returns to the first page.
 */
import { Button, Group, Pagination, Select, Stack, Text, TextInput, Title } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { useState } from 'react';
import {
  endConsoleSession,
  endOtherConsoleSessions,
  SECURITY_PAGE_SIZE,
  useConsoleSessions,
  useSecurityEvents,
  type ConsoleSessionSummary,
  type SecurityEvent,
  type SecurityEventKind,
} from '../api/security.ts';
import { queryKeys } from '../api/query_keys.ts';
import { ChangeDone, ChangeError } from '../components/change_state.tsx';
import { QueryView } from '../components/page_state.tsx';
import { useCanChange } from '../components/session_context.tsx';
import { SimpleTable } from '../components/simple_table.tsx';
import type { Column } from '../components/table_sort.ts';
import { useChange } from '../components/use_change.ts';
import { dateTimeText } from '../format.ts';
import { AccountEmailSection } from './account_email_section.tsx';

/**
 * The Record type demands a label for each event kind, so a kind added to the union fails to
 * compile until it is named here. The table and the filter both read from this map.
 */
const KIND_LABELS: Record<SecurityEventKind, string> = {
  signed_in: 'Berhasil masuk',
  wrong_password: 'Kata sandi salah',
  unknown_account: 'Akun tidak dikenal',
  account_disabled: 'Akun nonaktif',
  locked_out: 'Akun ditahan dari alamat ini',
  address_locked_out: 'Alamat ditahan',
  budget_exceeded: 'Terlalu banyak kata sandi salah untuk akun ini',
};

/**
 * Derived from the labels, so the filter offers exactly the kinds the table can name, in the same
 * order.
 */
const KIND_OPTIONS = Object.entries(KIND_LABELS).map(([value, label]) => ({ value, label }));
const ACCOUNT_OPTIONS = [
  { value: 'employee', label: 'Karyawan' },
  { value: 'administrator', label: 'Administrator' },
];

/**
 * An event need not belong to an account; those show a dash. Any account kind other than employee
 * is labelled as administrator.
 */
function accountText(event: SecurityEvent): string {
  if (!event.account) return '—';
  return `${event.account.kind === 'employee' ? 'Karyawan' : 'Administrator'} ${event.account.id}`;
}

/**
 * An end time takes precedence over a failure count when an event carries both. The tests are
 * against undefined, so a count of 0 would still be printed, and an event with neither gets an
 * empty cell.
 */
function detailText(event: SecurityEvent): string {
  if (event.detail?.until !== undefined) return `sampai ${dateTimeText(event.detail.until)}`;
  if (event.detail?.failures !== undefined) return `${event.detail.failures} kali salah dalam sehari`;
  return '';
}

const EVENT_COLUMNS: Column<SecurityEvent>[] = [
  { key: 'at', header: 'Waktu', render: (e) => dateTimeText(e.at) },
  {
    key: 'kind',
    header: 'Kejadian',
    // Only the kind for too many wrong passwords on one account is set in bold, to stand out among
    // the other rows.
    render: (e) => (
      <Text size="sm" fw={e.kind === 'budget_exceeded' ? 700 : undefined}>
        {KIND_LABELS[e.kind]}
      </Text>
    ),
  },
  { key: 'account', header: 'Akun', render: accountText },
  { key: 'address', header: 'Alamat', render: (e) => e.address ?? '—' },
  { key: 'detail', header: 'Keterangan', render: detailText },
];

/** The administrator's own sessions, with a way to end those on other devices. */
function SessionsSection() {
  const sessions = useConsoleSessions();
  // Two separate mutations, so each button has its own pending state and its own success message.
  const endOne = useChange(endConsoleSession, [queryKeys.consoleSessions]);
  const endOthers = useChange(endOtherConsoleSessions, [queryKeys.consoleSessions]);

  const columns: Column<ConsoleSessionSummary>[] = [
    { key: 'userAgent', header: 'Peramban', render: (s) => <Text size="sm">{s.userAgent ?? '—'}</Text> },
    { key: 'address', header: 'Alamat', render: (s) => s.address ?? '—' },
    { key: 'createdAt', header: 'Masuk', render: (s) => dateTimeText(s.createdAt) },
    { key: 'lastUsedAt', header: 'Terakhir dipakai', render: (s) => dateTimeText(s.lastUsedAt) },
    {
      key: 'action',
      header: 'Tindakan',
      // The current session gets a text in place of a button, so it can't be ended from this
      // table. The pending mutation's variable is compared with the row id; without that, every
      // row would show a spinner while one session is being ended.
      render: (s) =>
        s.current ? (
          <Text size="sm" fw={600}>
            Sesi ini
          </Text>
        ) : (
          <Button
            size="xs"
            variant="default"
            loading={endOne.isPending && endOne.variables === s.id}
            onClick={() => endOne.mutate(s.id)}
            aria-label={`Akhiri sesi yang masuk ${dateTimeText(s.createdAt)}`}
          >
            Akhiri
          </Button>
        ),
    },
  ];

  // The button for ending the others is disabled when each listed session is the current one,
  // which also holds for an empty list because every is true there. The number in the success
  // message is the count returned by the request, not one worked out from the table.
  return (
    <Stack>
      <Title order={3}>Sesi Anda</Title>
      <QueryView query={sessions}>
        {(found) => (
          <>
            <SimpleTable
              label="Sesi Anda"
              rows={found.sessions}
              columns={columns}
              rowKey={(s) => s.id}
              minWidth={720}
            />
            <Group>
              <Button
                variant="default"
                disabled={found.sessions.every((s) => s.current)}
                loading={endOthers.isPending}
                onClick={() => endOthers.mutate(undefined)}
              >
                Akhiri semua sesi lain
              </Button>
              {endOthers.isSuccess && <ChangeDone>{endOthers.data.ended} sesi lain diakhiri.</ChangeDone>}
              {endOne.isSuccess && <ChangeDone>Sesi diakhiri.</ChangeDone>}
            </Group>
            <ChangeError error={endOne.error ?? endOthers.error} />
          </>
        )}
      </QueryView>
    </Stack>
  );
}

/** Sign-ins, refusals and lock-outs of every account, for the administrators. */
function EventsSection() {
  // Null is how the select boxes express no choice; it is turned into undefined for the query,
  // which leaves that filter unset.
  const [kind, setKind] = useState<SecurityEventKind | null>(null);
  const [accountKind, setAccountKind] = useState<'employee' | 'administrator' | null>(null);
  const [accountId, setAccountId] = useState('');
  const [page, setPage] = useState(1);
  // Surrounding spaces are removed first, then the value has to rest for 300 ms, so typing an id
  // doesn't send a request per keystroke.
  const [debouncedId] = useDebouncedValue(accountId.trim(), 300);
  // Pages count from 1 and offsets from 0: page 1 starts at 0, and page 3 skips two full pages.
  const events = useSecurityEvents({
    kind: kind ?? undefined,
    accountKind: accountKind ?? undefined,
    accountId: debouncedId === '' ? undefined : debouncedId,
    offset: (page - 1) * SECURITY_PAGE_SIZE,
  });

  // The page count is rounded up, so one event beyond a full page adds a page, and it is held at 1
  // or more even when the total is 0.
  return (
    <Stack>
      <Title order={3}>Kejadian masuk</Title>
      <Group align="flex-end" wrap="wrap">
        <Select
          label="Kejadian"
          placeholder="Semua"
          data={KIND_OPTIONS}
          value={kind}
          onChange={(v) => {
            setKind(v as SecurityEventKind | null);
            // A narrower filter can leave fewer pages than the one being viewed, so every filter
            // change has to reset the page or the offset could lie past the last result.
            setPage(1);
          }}
          clearable
        />
        <Select
          label="Jenis akun"
          placeholder="Semua"
          data={ACCOUNT_OPTIONS}
          value={accountKind}
          onChange={(v) => {
            setAccountKind(v as 'employee' | 'administrator' | null);
            setPage(1);
          }}
          clearable
        />
        <TextInput
          label="ID atau nama pengguna"
          value={accountId}
          onChange={(e) => {
            setAccountId(e.currentTarget.value);
            // The page resets at once while the id follows after the delay, so coming from a later
            // page the first page of the old filter may be requested briefly.
            setPage(1);
          }}
        />
      </Group>
      <QueryView
        query={events}
        empty="Tidak ada kejadian yang cocok dengan filter."
        isEmpty={(found) => found.events.length === 0}
      >
        {(found) => (
          <>
            <SimpleTable
              label="Kejadian masuk"
              rows={found.events}
              columns={EVENT_COLUMNS}
              rowKey={(e) => e.id}
              minWidth={720}
            />
            <Group justify="space-between">
              <Text size="sm" c="dimmed">
                {found.total} kejadian
              </Text>
              <Pagination
                total={Math.max(1, Math.ceil(found.total / SECURITY_PAGE_SIZE))}
                value={page}
                onChange={setPage}
                getControlProps={(control) => ({ 'aria-label': control === 'previous' ? 'Sebelumnya' : 'Berikutnya' })}
              />
            </Group>
          </>
        )}
      </QueryView>
    </Stack>
  );
}

export function SecurityPage() {
  // The right to make changes also decides who sees the events. Without it the section isn't
  // mounted, so its query never starts.
  const canSeeEvents = useCanChange();
  return (
    <Stack gap="xl">
      <Title order={2}>Keamanan</Title>
      <SessionsSection />
      <AccountEmailSection />
      {canSeeEvents && <EventsSection />}
    </Stack>
  );
}
