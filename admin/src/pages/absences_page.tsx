import { Button, Checkbox, Group, Paper, Select, Stack, Text, TextInput, Title } from '@mantine/core';
import { useState, type FormEvent } from 'react';
import {
  leaveTypeLabel,
  useAbsences,
  useEditAbsence,
  useLeaveBalance,
  useLeaveTypes,
  useRecordAbsence,
  useWithdrawAbsence,
  type Absence,
  type AbsenceInput,
  type LeaveTypeInfo,
} from '../api/absences.ts';
import { DateField, TimeField } from '../components/date_fields.tsx';
import { LeaveTypesSection } from './leave_types_section.tsx';
import { DepartmentSelect } from '../components/department_select.tsx';
import { EmployeeSelect, useEmployeeNames } from '../components/employee_select.tsx';
import { QueryView } from '../components/page_state.tsx';
import { daysText, shortDateText } from '../format.ts';
import { SimpleTable } from '../components/simple_table.tsx';
import type { Column } from '../components/table_sort.ts';
import { useCanChange, useCanCorrect } from '../components/session_context.tsx';
import { statusLabel } from '../status_style.ts';
import { ChangeError } from '../components/change_state.tsx';
import { StatusBadge } from '../components/status_badge.tsx';
import { SiteSelect } from '../components/site_select.tsx';
import { useChange } from '../components/use_change.ts';
import { queryKeys } from '../api/query_keys.ts';
import { setTravelSite } from '../api/reviews.ts';

const EMPTY: AbsenceInput = { employeeId: '', dateFrom: '', dateTo: '', type: 'cuti', note: null, paid: true };

/** "08:30" for 510 minutes; '' for none. */
const clockOf = (minutes: number | null | undefined): string =>
  minutes == null
    ? ''
    : `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** Minutes after midnight for "08:30"; null for ''. */
function minutesOf(text: string): number | null {
  const match = /^(\d{1,2}):(\d{2})/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** What the office should know of a type before recording it: its maximum, its pay, a document. */
function typeHint(t: LeaveTypeInfo | undefined): string {
  if (!t) return '';
  const parts: string[] = [];
  if (t.maxDays !== null) parts.push(`paling banyak ${t.maxDays} hari kerja`);
  if (t.maxMonths !== null) parts.push(`paling lama ${t.maxMonths} bulan`);
  if (t.pay === 'unpaid') parts.push('tidak dibayar');
  if (t.pay === 'fraction') parts.push(`dibayar penuh ${t.fullPayMonths} bulan, lalu ${t.percentAfter}%`);
  if (t.chargesAnnualLeave)
    parts.push(t.partDay === 'half' ? 'mengurangi ½ hari cuti tahunan' : 'mengurangi cuti tahunan');
  if (t.documentExpected) parts.push('perlu dokumen');
  if (t.partDay) parts.push('untuk sebagian hari: isi jamnya');
  return parts.join(' · ');
}

type FieldErrors = Partial<Record<'employeeId' | 'dateFrom' | 'dateTo' | 'minuteFrom' | 'minuteTo', string>>;

/** What the form asks for, each in words naming the field. */
function check(fields: AbsenceInput, type: LeaveTypeInfo | undefined): FieldErrors {
  const errors: FieldErrors = {};
  if (fields.employeeId === '') errors.employeeId = 'Pilih karyawan.';
  if (fields.dateFrom === '') errors.dateFrom = 'Isi tanggal "Dari".';
  if (fields.dateTo !== '' && fields.dateFrom !== '' && fields.dateTo < fields.dateFrom) {
    errors.dateTo = 'Tanggal "Sampai" tidak boleh sebelum tanggal "Dari".';
  }
  if (type?.partDay) {
    if (fields.minuteFrom == null) errors.minuteFrom = 'Isi jam mulai.';
    if (fields.minuteTo == null) errors.minuteTo = 'Isi jam selesai.';
    else if (fields.minuteFrom != null && fields.minuteTo <= fields.minuteFrom)
      errors.minuteTo = 'Jam selesai harus setelah jam mulai.';
  }
  return errors;
}

function inputOf(a: Absence): AbsenceInput {
  return {
    employeeId: a.employeeId,
    dateFrom: a.dateFrom,
    dateTo: a.dateTo,
    type: a.leaveType,
    note: a.note,
    paid: a.paid,
    minuteFrom: a.minuteFrom,
    minuteTo: a.minuteTo,
    documentGiven: a.documentGiven,
  };
}

function AbsenceForm({
  editing,
  onDone,
  types,
}: {
  editing: Absence | null;
  onDone: () => void;
  types: LeaveTypeInfo[];
}) {
  const admin = useCanChange();
  const [fields, setFields] = useState<AbsenceInput>(editing ? inputOf(editing) : EMPTY);
  const [reason, setReason] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const type = types.find((t) => t.code === fields.type);
  const record = useRecordAbsence();
  const [travelSite, setTravelSiteId] = useState<string | null>(null);
  const travel = useChange(setTravelSite, [queryKeys.absences, queryKeys.audit]);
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
    const found = check(fields, type);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const input: AbsenceInput = {
      ...fields,
      dateTo: type?.partDay ? fields.dateFrom : fields.dateTo || fields.dateFrom,
      note: fields.note?.trim() || null,
      minuteFrom: type?.partDay ? fields.minuteFrom : null,
      minuteTo: type?.partDay ? fields.minuteTo : null,
      documentGiven: type?.documentExpected ? (fields.documentGiven ?? false) : null,
      ...(reason.trim() ? { overBalanceReason: reason.trim() } : {}),
    };
    const done = {
      onSuccess: (saved: Absence) => {
        // Duty travel may name the site visited: the employee's scans there on its dates are not flagged.
        if (type?.countsAs === 'dinas luar' && travelSite !== null) travel.mutate({ id: saved.id, siteId: travelSite });
        setTravelSiteId(null);
        setFields(EMPTY);
        setReason('');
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
            {!type?.partDay && (
              <DateField
                label="Sampai"
                description="Kosong: satu hari"
                value={fields.dateTo}
                onChange={(dateTo) => set({ dateTo })}
                error={errors.dateTo}
              />
            )}
            <Select
              label="Jenis"
              data={types.map((t) => ({ value: t.code, label: leaveTypeLabel(t.code) }))}
              value={fields.type}
              allowDeselect={false}
              searchable
              description={typeHint(type)}
              w={260}
              onChange={(v) => {
                const next = types.find((t) => t.code === v);
                if (next) set({ type: next.code, paid: next.pay !== 'unpaid' });
              }}
            />
            {type?.partDay && (
              <>
                <TimeField
                  label="Jam mulai"
                  withAsterisk
                  value={clockOf(fields.minuteFrom)}
                  onChange={(v) => set({ minuteFrom: minutesOf(v) })}
                  error={errors.minuteFrom}
                />
                <TimeField
                  label="Jam selesai"
                  withAsterisk
                  value={clockOf(fields.minuteTo)}
                  onChange={(v) => set({ minuteTo: minutesOf(v) })}
                  error={errors.minuteTo}
                />
              </>
            )}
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
              disabled={type?.pay === 'unpaid'}
              onChange={(e) => set({ paid: e.currentTarget.checked })}
            />
            {type?.countsAs === 'dinas luar' && !editing && (
              <SiteSelect label="Lokasi tujuan" value={travelSite} onChange={setTravelSiteId} />
            )}
            {type?.documentExpected && (
              <Checkbox
                mt={32}
                label="Dokumen diserahkan"
                checked={fields.documentGiven ?? false}
                onChange={(e) => set({ documentGiven: e.currentTarget.checked })}
              />
            )}
          </Group>
          {admin && (
            <TextInput
              label="Alasan mencatat di atas sisa cuti atau batasnya"
              description="Hanya administrator; tercatat di log audit."
              value={reason}
              onChange={(e) => setReason(e.currentTarget.value)}
              maxLength={500}
            />
          )}
          <ChangeError error={error ?? travel.error} />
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
              Sisa cuti tahunan: {daysText(b.remaining)} hari
            </Title>
            <Text size="sm">
              Tahun cuti {shortDateText(b.from)} s.d. {shortDateText(b.to)} · Hak {b.entitlement} · Diambil{' '}
              {daysText(b.taken)} · Cuti bersama {b.cutiBersama} · Dibawa {daysText(b.carried)} (hari kerja)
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
  const [typeFilter, setTypeFilter] = useState<string | null>(null);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const absences = useAbsences({
    employee: employee ?? undefined,
    department: department ?? undefined,
    type: typeFilter ?? undefined,
    from: from || undefined,
    to: to || undefined,
  });
  const types = useLeaveTypes();
  const typeList = types.data ?? [];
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
      render: (a) =>
        a.leaveType === a.type ? (
          <StatusBadge status={a.type} />
        ) : (
          <Group gap={4} wrap="nowrap">
            <StatusBadge status={a.type} />
            <Text size="sm">
              {leaveTypeLabel(a.leaveType)}
              {a.minuteFrom !== null && ` ${clockOf(a.minuteFrom)}–${clockOf(a.minuteTo)}`}
            </Text>
          </Group>
        ),
      sortValue: (a) => (a.leaveType === a.type ? statusLabel(a.type) : a.leaveType),
    },
    { key: 'from', header: 'Dari', render: (a) => shortDateText(a.dateFrom), sortValue: (a) => a.dateFrom },
    { key: 'to', header: 'Sampai', render: (a) => shortDateText(a.dateTo), sortValue: (a) => a.dateTo },
    { key: 'paid', header: 'Dibayar', render: (a) => (a.paid ? 'Ya' : 'Tidak'), sortValue: (a) => (a.paid ? 0 : 1) },
    {
      key: 'document',
      header: 'Dokumen',
      render: (a) => (a.documentGiven === null ? '—' : a.documentGiven ? 'Ada' : 'Belum'),
      sortValue: (a) => (a.documentGiven === null ? 2 : a.documentGiven ? 0 : 1),
    },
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
            aria-label={`Ubah ${a.leaveType} ${nameOf(a.employeeId)} ${shortDateText(a.dateFrom)}`}
          >
            Ubah
          </Button>
          <Button
            size="xs"
            variant="subtle"
            color="red"
            aria-label={`Tarik ${a.leaveType} ${nameOf(a.employeeId)} ${shortDateText(a.dateFrom)}`}
            onClick={() => {
              if (
                window.confirm(
                  `Tarik ${a.leaveType} ${nameOf(a.employeeId)} ${shortDateText(a.dateFrom)} s.d. ${shortDateText(a.dateTo)}?`,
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
        dengan jam kerja sesuai jadwal. Izin datang terlambat, izin pulang cepat dan cuti setengah hari dicatat dengan
        jamnya: menit terlambat atau pulang cepat di dalam jam itu tidak dihitung.
      </Text>
      {canChange && types.data && (
        <AbsenceForm key={editing?.id ?? 'new'} editing={editing} onDone={() => setEditing(null)} types={typeList} />
      )}
      <Group align="flex-end" wrap="wrap" role="group" aria-label="Saring daftar absen">
        <EmployeeSelect
          label="Saring per karyawan"
          placeholder="Semua karyawan"
          clearable
          value={employee}
          onChange={setEmployee}
        />
        <DepartmentSelect value={department} onChange={setDepartment} emptyLabel="Semua bagian" />
        <Select
          label="Saring per jenis"
          placeholder="Semua jenis"
          clearable
          searchable
          data={typeList.map((t) => ({ value: t.code, label: leaveTypeLabel(t.code) }))}
          value={typeFilter}
          onChange={setTypeFilter}
        />
        <DateField label="Periode dari" value={from} onChange={setFrom} clearable />
        <DateField label="Periode sampai" value={to} onChange={setTo} clearable />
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
      <LeaveTypesSection />
    </Stack>
  );
}
