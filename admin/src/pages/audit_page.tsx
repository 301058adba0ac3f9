import { Button, Code, Group, Pagination, Select, Stack, Text, TextInput, Title } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { useDebouncedValue } from '@mantine/hooks';
import { useState } from 'react';
import { AUDIT_PAGE_SIZE, auditExportUrl, useAudit, type AuditEntry } from '../api/audit.ts';
import { EmployeeSelect, useEmployeeNames } from '../components/employee_select.tsx';
import { actionLabel, changeLines } from 'contracts/console/audit_words';
import { QueryView } from '../components/page_state.tsx';
import { SimpleTable } from '../components/simple_table.tsx';
import type { Column } from '../components/table_sort.ts';
import { dateTimeText } from '../format.ts';

const RESOURCES = [
  { value: 'employee', label: 'Karyawan' },
  { value: 'correction', label: 'Koreksi hari' },
  { value: 'absence', label: 'Cuti & izin' },
  { value: 'overtime', label: 'Lembur' },
  { value: 'inbox', label: 'Persetujuan' },
  { value: 'schedule', label: 'Jadwal' },
  { value: 'holiday', label: 'Hari libur' },
  { value: 'period', label: 'Periode gaji' },
  { value: 'department', label: 'Bagian' },
  { value: 'site', label: 'Lokasi' },
  { value: 'administrator', label: 'Administrator' },
  { value: 'api_key', label: 'Kunci API' },
];

function auditColumns(nameOf: (id: string) => string): Column<AuditEntry>[] {
  return [
    { key: 'at', header: 'Waktu', render: (e) => dateTimeText(e.at) },
    { key: 'actor', header: 'Oleh', render: (e) => e.actor },
    {
      key: 'action',
      header: 'Perubahan',
      render: (e) => (
        <>
          <Text size="sm">{actionLabel(e.action)}</Text>
          <Code fz="xs">{e.action}</Code>
        </>
      ),
    },
    {
      key: 'target',
      header: 'Data',
      render: (e) =>
        e.targetType === 'employee' ? (
          nameOf(e.targetId)
        ) : (
          <>
            <Text size="sm">{e.targetId}</Text>
            {e.employeeId && (
              <Text size="xs" c="dimmed">
                {nameOf(e.employeeId)}
              </Text>
            )}
          </>
        ),
      text: (e) => `${e.targetId} ${e.employeeId ? nameOf(e.employeeId) : ''}`,
    },
    {
      key: 'changes',
      header: 'Sebelum → sesudah',
      render: (e) => {
        const lines = changeLines(e.before, e.after);
        return lines.length === 0 ? (
          '—'
        ) : (
          <Stack gap={0}>
            {lines.map((line) => (
              <Text key={line} size="sm">
                {line}
              </Text>
            ))}
          </Stack>
        );
      },
    },
  ];
}

function dayStart(date: string | null): number | undefined {
  return date ? new Date(`${date}T00:00:00`).getTime() : undefined;
}

export function AuditPage() {
  const [actor, setActor] = useState('');
  const [targetId, setTargetId] = useState('');
  const [employeeId, setEmployeeId] = useState<string | null>(null);
  const [action, setAction] = useState<string | null>(null);
  const [range, setRange] = useState<[string | null, string | null]>([null, null]);
  const [page, setPage] = useState(1);
  const nameOf = useEmployeeNames();
  const [debounced] = useDebouncedValue({ actor: actor.trim(), targetId: targetId.trim() }, 300);
  const to = dayStart(range[1]);
  const filter = {
    ...debounced,
    employeeId: employeeId ?? undefined,
    action: action ?? undefined,
    from: dayStart(range[0]),
    to: to === undefined ? undefined : to + 24 * 60 * 60_000,
  };
  const audit = useAudit({ ...filter, offset: (page - 1) * AUDIT_PAGE_SIZE });

  const reset = () => {
    setActor('');
    setTargetId('');
    setEmployeeId(null);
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
        <EmployeeSelect
          label="Karyawan"
          placeholder="Semua karyawan"
          clearable
          value={employeeId}
          onChange={(id) => {
            setEmployeeId(id);
            setPage(1);
          }}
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
      <Group gap="xs">
        <Button component="a" href={auditExportUrl(filter, 'csv')} download variant="default">
          Unduh CSV
        </Button>
        <Button component="a" href={auditExportUrl(filter, 'csv-id')} download variant="default">
          Unduh CSV (Excel Indonesia)
        </Button>
        <Button component="a" href={auditExportUrl(filter, 'xlsx')} download variant="default">
          Unduh XLSX
        </Button>
      </Group>
      <QueryView
        query={audit}
        empty="Tidak ada perubahan yang cocok dengan filter."
        isEmpty={(found) => found.entries.length === 0}
      >
        {(found) => (
          <>
            {/* The server filters and orders the whole log; a page of it is shown as it comes. */}
            <SimpleTable
              label="Log perubahan"
              rows={found.entries}
              columns={auditColumns(nameOf)}
              rowKey={(entry) => entry.id}
              minWidth={720}
            />
            <Group justify="space-between">
              <Text size="sm" c="dimmed">
                {found.total} perubahan
              </Text>
              <Pagination
                total={Math.max(1, Math.ceil(found.total / AUDIT_PAGE_SIZE))}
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
