import { Button, Checkbox, Group, NumberInput, Paper, Select, Stack, Text, TextInput, Title } from '@mantine/core';
import { useState, type FormEvent } from 'react';
import { leaveTypeLabel, useAddLeaveType, useLeaveTypes, type LeaveTypeInfo } from '../api/absences.ts';
import { ChangeDone, ChangeError } from '../components/change_state.tsx';
import { QueryView } from '../components/page_state.tsx';
import { useCanChange } from '../components/session_context.tsx';
import { SimpleTable } from '../components/simple_table.tsx';
import type { Column } from '../components/table_sort.ts';
import { statusLabel } from '../status_style.ts';

const COUNTS_AS = [
  { value: 'cuti', label: 'Cuti' },
  { value: 'sakit', label: 'Sakit' },
  { value: 'izin', label: 'Izin' },
  { value: 'dinas luar', label: 'Dinas luar' },
];

const PART_DAY: Record<string, string> = {
  late: 'Datang terlambat',
  early: 'Pulang cepat',
  half: 'Setengah hari',
};

function maximumText(t: LeaveTypeInfo): string {
  if (t.maxDays !== null) return `${t.maxDays} hari kerja`;
  if (t.maxMonths !== null) return `${t.maxMonths} bulan`;
  return '—';
}

function payText(t: LeaveTypeInfo): string {
  if (t.pay === 'unpaid') return 'Tidak dibayar';
  if (t.pay === 'fraction') return `Penuh ${t.fullPayMonths} bulan, lalu ${t.percentAfter}%`;
  return 'Dibayar';
}

const COLUMNS: Column<LeaveTypeInfo>[] = [
  { key: 'code', header: 'Jenis', render: (t) => leaveTypeLabel(t.code), sortValue: (t) => t.code },
  { key: 'rekap', header: 'Kode rekap', render: (t) => t.rekapCode, sortValue: (t) => t.rekapCode },
  { key: 'counts', header: 'Dihitung sebagai', render: (t) => statusLabel(t.countsAs), sortValue: (t) => t.countsAs },
  { key: 'max', header: 'Paling banyak', render: maximumText, sortValue: (t) => t.maxDays ?? (t.maxMonths ?? 0) * 30 },
  { key: 'pay', header: 'Upah', render: payText, sortValue: payText },
  {
    key: 'annual',
    header: 'Mengurangi cuti tahunan',
    render: (t) => (t.chargesAnnualLeave ? (t.partDay === 'half' ? '½ hari' : 'Ya') : 'Tidak'),
    sortValue: (t) => (t.chargesAnnualLeave ? 0 : 1),
  },
  {
    key: 'document',
    header: 'Dokumen',
    render: (t) => (t.documentExpected ? 'Perlu' : '—'),
    sortValue: (t) => (t.documentExpected ? 0 : 1),
  },
  {
    key: 'part',
    header: 'Sebagian hari',
    render: (t) => (t.partDay ? PART_DAY[t.partDay] : '—'),
    sortValue: (t) => t.partDay ?? '',
  },
  {
    key: 'own',
    header: 'Asal',
    render: (t) => (t.builtIn ? 'Bawaan' : 'Kantor'),
    sortValue: (t) => (t.builtIn ? 0 : 1),
  },
];

type Pay = LeaveTypeInfo['pay'];

function AddLeaveTypeForm() {
  const add = useAddLeaveType();
  const [code, setCode] = useState('');
  const [rekapCode, setRekapCode] = useState('');
  const [countsAs, setCountsAs] = useState<LeaveTypeInfo['countsAs']>('cuti');
  const [maxDays, setMaxDays] = useState<number | ''>('');
  const [pay, setPay] = useState<Pay>('paid');
  const [charges, setCharges] = useState(false);
  const [document, setDocument] = useState(false);
  const [missing, setMissing] = useState<{ code?: string; rekapCode?: string }>({});
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const found = {
      ...(code.trim() === '' ? { code: 'Isi nama jenis.' } : {}),
      ...(rekapCode.trim() === '' ? { rekapCode: 'Isi kode rekap.' } : {}),
    };
    setMissing(found);
    if (Object.keys(found).length > 0) return;
    add.mutate(
      {
        code,
        rekapCode,
        countsAs,
        maxDays: maxDays === '' ? null : maxDays,
        pay,
        chargesAnnualLeave: charges,
        documentExpected: document,
      },
      {
        onSuccess: () => {
          setCode('');
          setRekapCode('');
          setMaxDays('');
        },
      },
    );
  };
  return (
    <form onSubmit={submit} aria-label="Tambah jenis cuti/izin" noValidate>
      <Stack gap="sm">
        <Title order={4} size="h5">
          Tambah jenis milik kantor
        </Title>
        <Group align="flex-start" wrap="wrap">
          <TextInput
            label="Nama jenis"
            placeholder="cuti haji"
            withAsterisk
            value={code}
            onChange={(e) => setCode(e.currentTarget.value)}
            error={missing.code}
            maxLength={40}
          />
          <TextInput
            label="Kode rekap"
            placeholder="CHJ"
            withAsterisk
            value={rekapCode}
            onChange={(e) => setRekapCode(e.currentTarget.value)}
            error={missing.rekapCode}
            maxLength={4}
            w={110}
          />
          <Select
            label="Dihitung sebagai"
            data={COUNTS_AS}
            value={countsAs}
            allowDeselect={false}
            onChange={(v) => v && setCountsAs(v as LeaveTypeInfo['countsAs'])}
            w={150}
          />
          <NumberInput
            label="Paling banyak (hari kerja)"
            description="Kosong: tanpa batas"
            min={1}
            max={366}
            allowDecimal={false}
            value={maxDays}
            onChange={(v) => setMaxDays(typeof v === 'number' ? v : '')}
            w={190}
          />
          <Select
            label="Upah"
            data={[
              { value: 'paid', label: 'Dibayar' },
              { value: 'unpaid', label: 'Tidak dibayar' },
            ]}
            value={pay}
            allowDeselect={false}
            onChange={(v) => v && setPay(v as Pay)}
            w={150}
          />
          <Checkbox
            mt={32}
            label="Mengurangi cuti tahunan"
            checked={charges}
            onChange={(e) => setCharges(e.currentTarget.checked)}
          />
          <Checkbox
            mt={32}
            label="Perlu dokumen"
            checked={document}
            onChange={(e) => setDocument(e.currentTarget.checked)}
          />
        </Group>
        <ChangeError error={add.error} />
        {add.isSuccess && <ChangeDone>Jenis {leaveTypeLabel(add.data.code)} ditambahkan.</ChangeDone>}
        <Group justify="flex-end">
          <Button type="submit" loading={add.isPending}>
            Tambah jenis
          </Button>
        </Group>
      </Stack>
    </form>
  );
}

/** The leave types absences are recorded with; administrators add the office's own. */
export function LeaveTypesSection() {
  const types = useLeaveTypes();
  const admin = useCanChange();
  const [open, setOpen] = useState(false);
  return (
    <Paper withBorder p="md">
      <Stack>
        <Title order={3} size="h4">
          Jenis cuti & izin
        </Title>
        <Text size="sm">
          Jenis bawaan mengikuti UU 13/2003 Pasal 81 dan 93 (PP 36/2021) dan UU 4/2024. Izin atau cuti melebihi batasnya
          ditolak; administrator dapat tetap mencatatnya dengan alasan.
        </Text>
        <Group>
          <Button size="xs" variant="default" onClick={() => setOpen((o) => !o)} aria-expanded={open}>
            {open ? 'Sembunyikan jenis cuti & izin' : 'Tampilkan jenis cuti & izin'}
          </Button>
        </Group>
        {open && (
          <>
            <QueryView query={types} empty="Belum ada jenis cuti/izin.">
              {(rows) => (
                <SimpleTable
                  label="Daftar jenis cuti & izin"
                  filterLabel="Cari jenis cuti/izin"
                  rows={rows}
                  columns={COLUMNS}
                  rowKey={(t) => t.code}
                  minWidth={900}
                />
              )}
            </QueryView>
            {admin && <AddLeaveTypeForm />}
          </>
        )}
      </Stack>
    </Paper>
  );
}
