import {
  Alert,
  Badge,
  Button,
  Checkbox,
  Group,
  Paper,
  Select,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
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
import { PageEmpty, PageError, PageLoading } from '../components/page_state.tsx';
import { useCanChange } from '../components/session_context.tsx';
import { STATUS_STYLE, statusLabel } from '../status_style.ts';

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
          {error && (
            <Alert color="red" role="alert">
              {error.message}
            </Alert>
          )}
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
      {withdraw.isError && (
        <Alert color="red" role="alert">
          {withdraw.error.message}
        </Alert>
      )}
      {absences.isPending ? (
        <PageLoading />
      ) : absences.isError ? (
        <PageError error={absences.error} onRetry={() => void absences.refetch()} />
      ) : absences.data.length === 0 ? (
        <PageEmpty>Belum ada absen yang tercatat.</PageEmpty>
      ) : (
        <Table.ScrollContainer minWidth={720}>
          <Table striped>
            <Table.Thead>
              <Table.Tr>
                <Table.Th scope="col">Karyawan</Table.Th>
                <Table.Th scope="col">Jenis</Table.Th>
                <Table.Th scope="col">Dari</Table.Th>
                <Table.Th scope="col">Sampai</Table.Th>
                <Table.Th scope="col">Dibayar</Table.Th>
                <Table.Th scope="col">Catatan</Table.Th>
                <Table.Th scope="col">Dicatat oleh</Table.Th>
                {canChange && <Table.Th scope="col">Tindakan</Table.Th>}
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {absences.data.map((a) => (
                <Table.Tr key={a.id}>
                  <Table.Td>{a.employeeId}</Table.Td>
                  <Table.Td>
                    <Badge
                      styles={{
                        root: { background: STATUS_STYLE[a.type].background, color: STATUS_STYLE[a.type].color },
                      }}
                    >
                      {statusLabel(a.type)}
                    </Badge>
                  </Table.Td>
                  <Table.Td>{a.dateFrom}</Table.Td>
                  <Table.Td>{a.dateTo}</Table.Td>
                  <Table.Td>{a.paid ? 'Ya' : 'Tidak'}</Table.Td>
                  <Table.Td>{a.note ?? '—'}</Table.Td>
                  <Table.Td>{a.createdBy}</Table.Td>
                  {canChange && (
                    <Table.Td>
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
                    </Table.Td>
                  )}
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Table.ScrollContainer>
      )}
    </Stack>
  );
}
