import { Button, Code, Group, Pagination, Select, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { useDebouncedValue } from '@mantine/hooks';
import { useState } from 'react';
import { AUDIT_PAGE_SIZE, useAudit, type AuditEntry } from '../api/audit.ts';
import { PageEmpty, PageError, PageLoading } from '../components/page_state.tsx';
import { dateTimeText } from '../format.ts';

const RESOURCES = [
  { value: 'employee', label: 'Karyawan' },
  { value: 'site', label: 'Lokasi' },
  { value: 'administrator', label: 'Administrator' },
];

function changeText(value: unknown): string {
  if (value === null || value === undefined) return '—';
  return Object.entries(value as Record<string, unknown>)
    .map(([k, v]) => `${k}: ${v === null ? '—' : typeof v === 'object' ? JSON.stringify(v) : String(v)}`)
    .join(', ');
}

function dayStart(date: string | null): number | undefined {
  return date ? new Date(`${date}T00:00:00`).getTime() : undefined;
}

export function AuditPage() {
  const [actor, setActor] = useState('');
  const [targetId, setTargetId] = useState('');
  const [action, setAction] = useState<string | null>(null);
  const [range, setRange] = useState<[string | null, string | null]>([null, null]);
  const [page, setPage] = useState(1);
  const [debounced] = useDebouncedValue({ actor: actor.trim(), targetId: targetId.trim() }, 300);
  const to = dayStart(range[1]);
  const audit = useAudit({
    ...debounced,
    action: action ?? undefined,
    from: dayStart(range[0]),
    to: to === undefined ? undefined : to + 24 * 60 * 60_000,
    offset: (page - 1) * AUDIT_PAGE_SIZE,
  });

  const reset = () => {
    setActor('');
    setTargetId('');
    setAction(null);
    setRange([null, null]);
    setPage(1);
  };

  return (
    <Stack>
      <Title order={2}>Log perubahan</Title>
      <Group align="flex-end" wrap="wrap">
        <TextInput
          label="Oleh"
          placeholder="nama pengguna atau cli"
          value={actor}
          onChange={(e) => {
            setActor(e.currentTarget.value);
            setPage(1);
          }}
        />
        <Select
          label="Jenis data"
          placeholder="Semua"
          data={RESOURCES}
          value={action}
          onChange={(v) => {
            setAction(v);
            setPage(1);
          }}
          clearable
        />
        <TextInput
          label="ID data"
          placeholder="mis. 1001"
          value={targetId}
          onChange={(e) => {
            setTargetId(e.currentTarget.value);
            setPage(1);
          }}
        />
        <DatePickerInput
          type="range"
          label="Tanggal"
          placeholder="Semua tanggal"
          value={range}
          onChange={(v) => {
            setRange(v as [string | null, string | null]);
            setPage(1);
          }}
          clearable
          valueFormat="DD/MM/YYYY"
        />
        <Button variant="default" onClick={reset}>
          Hapus filter
        </Button>
      </Group>
      {audit.isPending ? (
        <PageLoading />
      ) : audit.isError ? (
        <PageError error={audit.error} onRetry={() => void audit.refetch()} />
      ) : audit.data.entries.length === 0 ? (
        <PageEmpty>Tidak ada perubahan yang cocok dengan filter.</PageEmpty>
      ) : (
        <>
          <Table.ScrollContainer minWidth={720}>
            <Table striped highlightOnHover>
              <Table.Thead>
                <Table.Tr>
                  <Table.Th scope="col">Waktu</Table.Th>
                  <Table.Th scope="col">Oleh</Table.Th>
                  <Table.Th scope="col">Perubahan</Table.Th>
                  <Table.Th scope="col">Data</Table.Th>
                  <Table.Th scope="col">Sebelum</Table.Th>
                  <Table.Th scope="col">Sesudah</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {audit.data.entries.map((entry: AuditEntry) => (
                  <Table.Tr key={entry.id}>
                    <Table.Td>{dateTimeText(entry.at)}</Table.Td>
                    <Table.Td>{entry.actor}</Table.Td>
                    <Table.Td>
                      <Code>{entry.action}</Code>
                    </Table.Td>
                    <Table.Td>{entry.targetId}</Table.Td>
                    <Table.Td>
                      <Text size="sm">{changeText(entry.before)}</Text>
                    </Table.Td>
                    <Table.Td>
                      <Text size="sm">{changeText(entry.after)}</Text>
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </Table.ScrollContainer>
          <Group justify="space-between">
            <Text size="sm" c="dimmed">
              {audit.data.total} perubahan
            </Text>
            <Pagination
              total={Math.max(1, Math.ceil(audit.data.total / AUDIT_PAGE_SIZE))}
              value={page}
              onChange={setPage}
              getControlProps={(control) => ({ 'aria-label': control === 'previous' ? 'Sebelumnya' : 'Berikutnya' })}
            />
          </Group>
        </>
      )}
    </Stack>
  );
}
