import { Button, Checkbox, Group, Paper, Select, Stack, Text, TextInput, Title } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { useState, type FormEvent } from 'react';
import {
  useAbsences,
  useEditAbsence,
  useRecordAbsence,
  useWithdrawAbsence,
  type Absence,
  type AbsenceInput,
} from '../api/absences.ts';
import type { AbsenceType } from '../api/timesheet.ts';
import { QueryView } from '../components/page_state.tsx';
import { SimpleTable } from '../components/simple_table.tsx';
import type { Column } from '../components/table_sort.ts';
import { useCanChange } from '../components/session_context.tsx';
import { statusLabel } from '../status_style.ts';
import { ChangeError } from '../components/change_state.tsx';
import { StatusBadge } from '../components/status_badge.tsx';

const TYPES: { value: AbsenceType; label: string }[] = [
  { value: 'cuti', label: 'Cuti' },
  { value: 'sakit', label: 'Sakit' },
  { value: 'izin', label: 'Izin' },
  { value: 'dinas luar', label: 'Dinas luar' },
];

const EMPTY: AbsenceInput = { employeeId: '', dateFrom: '', dateTo: '', type: 'cuti', note: null, paid: true };

function AbsenceForm({ editing, onDone }: { editing: Absence | null; onDone: () => void }) {
  const [fields, setFields] = useState<AbsenceInput>(editing ?? EMPTY);
  const record = useRecordAbsence();
  const edit = useEditAbsence();
  const pending = record.isPending || edit.isPending;
  const error = record.error ?? edit.error;
  const set = (change: Partial<AbsenceInput>) => setFields((f) => ({ ...f, ...change }));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const input = { ...fields, dateTo: fields.dateTo || fields.dateFrom, note: fields.note?.trim() || null };
    const done = {
      onSuccess: () => {
        setFields(EMPTY);
        onDone();
      },
    };
    if (editing) edit.mutate({ ...input, id: editing.id }, done);
    else record.mutate(input, done);
  };
  return (
    <Paper withBorder p="md">
      <form onSubmit={submit} aria-label={editing ? 'Ubah absen' : 'Catat absen'}>
        <Stack gap="sm">
          <Title order={3} size="h4">
            {editing ? 'Ubah absen' : 'Catat absen'}
          </Title>
          <Group align="flex-end" wrap="wrap">
            <TextInput
              label="ID karyawan"
              required
              value={fields.employeeId}
              onChange={(e) => set({ employeeId: e.currentTarget.value.trim() })}
            />
            <TextInput
              type="date"
              label="Dari"
              required
              value={fields.dateFrom}
              onChange={(e) => set({ dateFrom: e.currentTarget.value })}
            />
            <TextInput
              type="date"
              label="Sampai"
              value={fields.dateTo}
              onChange={(e) => set({ dateTo: e.currentTarget.value })}
            />
            <Select
              label="Jenis"
              data={TYPES}
              value={fields.type}
              allowDeselect={false}
              onChange={(v) => v && set({ type: v as AbsenceType })}
            />
            <TextInput
              label="Catatan"
              value={fields.note ?? ''}
              onChange={(e) => set({ note: e.currentTarget.value })}
              maxLength={500}
            />
            <Checkbox label="Dibayar" checked={fields.paid} onChange={(e) => set({ paid: e.currentTarget.checked })} />
          </Group>
          <ChangeError error={error} />
          <Group justify="flex-end">
            {editing && (
              <Button variant="default" onClick={onDone}>
                Batal
              </Button>
            )}
            <Button type="submit" loading={pending}>
              {editing ? 'Simpan perubahan' : 'Catat'}
            </Button>
          </Group>
        </Stack>
      </form>
    </Paper>
  );
}

export function AbsencesPage() {
  const canChange = useCanChange();
  const [employee, setEmployee] = useState('');
  const [debounced] = useDebouncedValue(employee.trim(), 300);
  const absences = useAbsences({ employee: debounced || undefined });
  const withdraw = useWithdrawAbsence();
  const [editing, setEditing] = useState<Absence | null>(null);

  const columns: Column<Absence>[] = [
    { key: 'employee', header: 'Karyawan', render: (a) => a.employeeId, sortValue: (a) => a.employeeId },
    {
      key: 'type',
      header: 'Jenis',
      render: (a) => <StatusBadge status={a.type} />,
      sortValue: (a) => statusLabel(a.type),
    },
    { key: 'from', header: 'Dari', render: (a) => a.dateFrom, sortValue: (a) => a.dateFrom },
    { key: 'to', header: 'Sampai', render: (a) => a.dateTo, sortValue: (a) => a.dateTo },
    { key: 'paid', header: 'Dibayar', render: (a) => (a.paid ? 'Ya' : 'Tidak'), sortValue: (a) => (a.paid ? 0 : 1) },
    { key: 'note', header: 'Catatan', render: (a) => a.note ?? '—', sortValue: (a) => a.note },
    { key: 'by', header: 'Dicatat oleh', render: (a) => a.createdBy, sortValue: (a) => a.createdBy },
  ];
  if (canChange) {
    columns.push({
      key: 'actions',
      header: 'Tindakan',
      render: (a) => (
        <Group gap={4} wrap="nowrap">
          <Button
            size="xs"
            variant="subtle"
            onClick={() => setEditing(a)}
            aria-label={`Ubah ${a.type} ${a.employeeId} ${a.dateFrom}`}
          >
            Ubah
          </Button>
          <Button
            size="xs"
            variant="subtle"
            color="red"
            aria-label={`Tarik ${a.type} ${a.employeeId} ${a.dateFrom}`}
            onClick={() => {
              if (window.confirm(`Tarik ${a.type} ${a.employeeId} ${a.dateFrom} s.d. ${a.dateTo}?`))
                withdraw.mutate(a.id);
            }}
          >
            Tarik
          </Button>
        </Group>
      ),
    });
  }

  return (
    <Stack>
      <Title order={2}>Cuti, sakit, izin & dinas luar</Title>
      <Text size="sm">
        Hari libur dan hari nonkerja di dalam rentang tidak dihitung sebagai hari absen. Dinas luar dihitung hadir
        dengan jam kerja sesuai jadwal.
      </Text>
      {canChange && <AbsenceForm key={editing?.id ?? 'new'} editing={editing} onDone={() => setEditing(null)} />}
      <TextInput
        label="Saring per ID karyawan"
        value={employee}
        onChange={(e) => setEmployee(e.currentTarget.value)}
        w={260}
      />
      <ChangeError error={withdraw.error} />
      <QueryView query={absences} empty="Belum ada absen yang tercatat.">
        {(rows) => (
          <SimpleTable
            label="Daftar absen"
            filterLabel="Cari di daftar absen"
            rows={rows}
            columns={columns}
            rowKey={(a) => a.id}
            minWidth={720}
          />
        )}
      </QueryView>
    </Stack>
  );
}
