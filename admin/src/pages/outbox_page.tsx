/*
 * Lists the server's outgoing mail one page at a time, with an optional filter by state. The
 * chosen state and page number live in the page component and form the query's input, so changing
 * either asks for another slice. The answer also carries the counts per state and whether mail is
 * switched on, which feed the summary line and the warning above the table.
 */
import { Alert, Badge, Group, Pagination, Select, Stack, Text, Title } from '@mantine/core';
import { useState } from 'react';
import { OUTBOX_PAGE_SIZE, useOutbox, type OutboxMessage } from '../api/outbox.ts';
import { QueryView } from '../components/page_state.tsx';
import { SimpleTable } from '../components/simple_table.tsx';
import type { Column } from '../components/table_sort.ts';
import { dateTimeText } from '../format.ts';

type State = OutboxMessage['state'];

const STATE_LABELS: Record<State, string> = { pending: 'Menunggu', sent: 'Terkirim', failed: 'Gagal' };
const STATE_COLORS: Record<State, string> = { pending: 'yellow', sent: 'green', failed: 'red' };
/**
 * Built from the labels, so a state added to that record also appears in the filter.
 */
const STATE_OPTIONS = Object.entries(STATE_LABELS).map(([value, label]) => ({ value, label }));
/**
 * Keyed by plain string, unlike the state records, so the compiler does not demand an entry for
 * every kind; the table shows the raw kind when none is found.
 */
const KIND_LABELS: Record<string, string> = { inbox: 'Persetujuan baru', digest: 'Ringkasan harian' };

const COLUMNS: Column<OutboxMessage>[] = [
  { key: 'createdAt', header: 'Dibuat', render: (m) => dateTimeText(m.createdAt) },
  { key: 'kind', header: 'Jenis', render: (m) => KIND_LABELS[m.kind] ?? m.kind },
  {
    key: 'recipient',
    header: 'Penerima',
    // A message without a username shows the bare recipient instead of empty brackets.
    render: (m) => (m.username ? `${m.recipient} (${m.username})` : m.recipient),
  },
  { key: 'subject', header: 'Perihal', render: (m) => <Text size="sm">{m.subject}</Text> },
  {
    key: 'state',
    header: 'Status',
    render: (m) => (
      <Badge color={STATE_COLORS[m.state]} variant="light">
        {STATE_LABELS[m.state]}
      </Badge>
    ),
  },
  { key: 'attempts', header: 'Percobaan', render: (m) => String(m.attempts) },
  {
    key: 'when',
    header: 'Keterangan',
    // The text follows the state. Sent mail shows when it left, pending mail its next attempt plus
    // the last error if there was one, and whatever remains, such as failed mail, shows the last
    // error or a blank. The null tests also send a sent or pending message without its time to
    // that last case.
    render: (m) =>
      m.state === 'sent' && m.sentAt !== null
        ? `terkirim ${dateTimeText(m.sentAt)}`
        : m.state === 'pending' && m.nextAttemptAt !== null
          ? `dicoba ${dateTimeText(m.nextAttemptAt)}${m.lastError ? `; terakhir: ${m.lastError}` : ''}`
          : (m.lastError ?? ''),
  },
];

/** The mail the server has written: sent, waiting for a retry, or given up after a day. */
export function OutboxPage() {
  // Null means all states. It is turned into undefined for the query, because the Select reports a
  // cleared choice as null.
  const [state, setState] = useState<State | null>(null);
  const [page, setPage] = useState(1);
  // Pages count from 1 and offsets from 0: page 1 starts at offset 0, page 3 at twice the page
  // size.
  const outbox = useOutbox({ state: state ?? undefined, offset: (page - 1) * OUTBOX_PAGE_SIZE });
  return (
    <Stack>
      <Title order={2}>Surel</Title>
      {outbox.data && !outbox.data.mailOn && (
        <Alert color="yellow" title="Surel mati" styles={{ title: { color: '#5c3c00' } }}>
          SMTP_URL belum diatur, jadi tidak ada surel yang dikirim. Atur SMTP_URL dan MAIL_FROM, lalu jalankan ulang
          server.
        </Alert>
      )}
      <Group align="flex-end">
        <Select
          label="Status"
          placeholder="Semua"
          data={STATE_OPTIONS}
          value={state}
          onChange={(v) => {
            setState(v as State | null);
            // The filtered list may be shorter, so staying on page 5 could ask for rows past its
            // end.
            setPage(1);
          }}
          clearable
        />
        {outbox.data && (
          <Text size="sm" c="dimmed">
            {outbox.data.counts.pending} menunggu, {outbox.data.counts.sent} terkirim, {outbox.data.counts.failed} gagal
          </Text>
        )}
      </Group>
      <QueryView query={outbox} empty="Belum ada surel." isEmpty={(found) => found.messages.length === 0}>
        {(found) => (
          <>
            <SimpleTable label="Surel" rows={found.messages} columns={COLUMNS} rowKey={(m) => m.id} minWidth={900} />
            <Group justify="flex-end">
              <Pagination
                total={Math.max(1, Math.ceil(found.total / OUTBOX_PAGE_SIZE))}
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
