import { Button, Checkbox, Group, Paper, Select, Stack, Text, TextInput, Title } from '@mantine/core';
import { useState, type FormEvent } from 'react';
import {
  useAbsences,
  useEditAbsence,
  useLeaveBalance,
  useRecordAbsence,
  useWithdrawAbsence,
  type Absence,
  type AbsenceInput,
} from '../api/absences.ts';
import type { AbsenceType } from '../api/timesheet.ts';
import { DateField } from '../components/date_fields.tsx';
import { DepartmentSelect } from '../components/department_select.tsx';
import { EmployeeSelect, useEmployeeNames } from '../components/employee_select.tsx';
import { QueryView } from '../components/page_state.tsx';
import { shortDateText } from '../format.ts';
import { SimpleTable } from '../components/simple_table.tsx';
import type { Column } from '../components/table_sort.ts';
import { useCanCorrect } from '../components/session_context.tsx';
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

type FieldErrors = Partial<Record<'employeeId' | 'dateFrom' | 'dateTo', string>>;

/** What the form asks for, each in words naming the field. */
function check(fields: AbsenceInput): FieldErrors {
  const errors: FieldErrors = {};
  if (fields.employeeId === '') errors.employeeId = 'Pilih karyawan.';
  if (fields.dateFrom === '') errors.dateFrom = 'Isi tanggal "Dari".';
  if (fields.dateTo !== '' && fields.dateFrom !== '' && fields.dateTo < fields.dateFrom) {
    errors.dateTo = 'Tanggal "Sampai" tidak boleh sebelum tanggal "Dari".';
  }
  return errors;
}

function AbsenceForm({ editing, onDone }: { editing: Absence | null; onDone: () => void }) {
  const [fields, setFields] = useState<AbsenceInput>(editing ?? EMPTY);
  const [errors, setErrors] = useState<FieldErrors>({});
  const record = useRecordAbsence();
  const edit = useEditAbsence();
  const pending = record.isPending || edit.isPending;
  const error = record.error ?? edit.error;
  const set = (change: Partial<AbsenceInput>) => {
    setFields((f) => ({ ...f, ...change }));
    setErrors((e) => {
      const kept = { ...e };
      for (const key of Object.keys(change)) delete kept[key as keyof FieldErrors];
      return kept;
    });
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const found = check(fields);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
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
      <form onSubmit={submit} aria-label={editing ? 'Ubah absen' : 'Catat absen'} noValidate>
        <Stack gap="sm">
          <Title order={3} size="h4">
            {editing ? 'Ubah absen' : 'Catat absen'}
          </Title>
          <Group align="flex-start" wrap="wrap">
            <EmployeeSelect
              withAsterisk
              value={fields.employeeId === '' ? null : fields.employeeId}
              onChange={(id) => set({ employeeId: id ?? '' })}
              error={errors.employeeId}
            />
            <DateField
              label="Dari"
              withAsterisk
              value={fields.dateFrom}
              onChange={(dateFrom) => set({ dateFrom })}
              error={errors.dateFrom}
            />
            <DateField
              label="Sampai"
              description="Kosong: satu hari"
              value={fields.dateTo}
              onChange={(dateTo) => set({ dateTo })}
              error={errors.dateTo}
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
            <Checkbox
              mt={32}
              label="Dibayar"
              checked={fields.paid}
              onChange={(e) => set({ paid: e.currentTarget.checked })}
            />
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

/** The annual-leave balance of the employee filtered on, read only. */
function LeaveBalance({ employeeId }: { employeeId: string }) {
  const balance = useLeaveBalance(employeeId);
  return (
    <Paper withBorder p="md">
      <QueryView query={balance}>
        {(b) => (
          <Stack gap={4}>
            <Title order={3} size="h5">
              Sisa cuti tahunan: {b.remaining} hari
            </Title>
            <Text size="sm">
              Tahun cuti {shortDateText(b.from)} s.d. {shortDateText(b.to)} · Hak {b.entitlement} · Diambil {b.taken} ·
              Cuti bersama {b.cutiBersama} · Dibawa {b.carried} (hari kerja)
            </Text>
          </Stack>
        )}
      </QueryView>
    </Paper>
  );
}

export function AbsencesPage() {
  const canChange = useCanCorrect();
  const [employee, setEmployee] = useState<string | null>(null);
  const [department, setDepartment] = useState<string | null>(null);
  const absences = useAbsences({ employee: employee ?? undefined, department: department ?? undefined });
  const nameOf = useEmployeeNames();
  const withdraw = useWithdrawAbsence();
  const [editing, setEditing] = useState<Absence | null>(null);

  const columns: Column<Absence>[] = [
    {
      key: 'employee',
      header: 'Karyawan',
      render: (a) => nameOf(a.employeeId),
      sortValue: (a) => nameOf(a.employeeId),
    },
    {
      key: 'type',
      header: 'Jenis',
      render: (a) => <StatusBadge status={a.type} />,
      sortValue: (a) => statusLabel(a.type),
    },
    { key: 'from', header: 'Dari', render: (a) => shortDateText(a.dateFrom), sortValue: (a) => a.dateFrom },
    { key: 'to', header: 'Sampai', render: (a) => shortDateText(a.dateTo), sortValue: (a) => a.dateTo },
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
            aria-label={`Ubah ${a.type} ${nameOf(a.employeeId)} ${shortDateText(a.dateFrom)}`}
          >
            Ubah
          </Button>
          <Button
            size="xs"
            variant="subtle"
            color="red"
            aria-label={`Tarik ${a.type} ${nameOf(a.employeeId)} ${shortDateText(a.dateFrom)}`}
            onClick={() => {
              if (
                window.confirm(
                  `Tarik ${a.type} ${nameOf(a.employeeId)} ${shortDateText(a.dateFrom)} s.d. ${shortDateText(a.dateTo)}?`,
                )
              )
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
      <Group align="flex-end" wrap="wrap">
        <EmployeeSelect
          label="Saring per karyawan"
          placeholder="Semua karyawan"
          clearable
          value={employee}
          onChange={setEmployee}
        />
        <DepartmentSelect value={department} onChange={setDepartment} emptyLabel="Semua bagian" />
      </Group>
      {employee !== null && <LeaveBalance employeeId={employee} />}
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
