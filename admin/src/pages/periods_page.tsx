/*
 * Manages pay periods: where they are cut, whether one is closed, and the attendance summary each
 * yields. The page loads the list of periods, settles on one, and hands its name to the closing
 * panel and the summary table, which each run their own query for it. Closing and reopening go
 * through dialogs that work on the period state the panel has loaded. Users without the change
 * permission still see the state and the summary, but not the forms, the closing buttons or the
 * overtime pay.
 */
import {
  Alert,
  Button,
  Code,
  Group,
  List,
  Modal,
  NumberInput,
  Radio,
  Select,
  Stack,
  Text,
  Textarea,
  Title,
} from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import {
  DAY_CODES,
  rekapExportUrl,
  useClosePeriod,
  usePeriodState,
  useReopenPeriod,
  usePeriods,
  useRekap,
  useSetCutoff,
  type Cutoff,
  type Periods,
  type PeriodState,
  type RekapRow,
} from '../api/periods.ts';
import { ChangeError } from '../components/change_state.tsx';
import { DepartmentSelect } from '../components/department_select.tsx';
import { QueryView } from '../components/page_state.tsx';
import { PrintArea, PrintButton, PrintSheet, PrintTable, usePrinting } from '../components/print_sheet.tsx';
import { useDepartments } from '../api/departments.ts';
import { useSites } from '../api/sites.ts';
import { useLeaveTypes } from '../api/absences.ts';
import { useCanChange } from '../components/session_context.tsx';
import { SiteSelect } from '../components/site_select.tsx';
import { VirtualTable, type Column } from '../components/virtual_table.tsx';

/** "21/12/2025" for "2025-12-21", as the office writes a date. */
const tanggal = (date: string): string => date.split('-').reverse().join('/');

/**
 * Hours and minutes with the minutes padded: 125 becomes "2:05". The hours do not wrap at 24, so a
 * month's total such as 9600 reads "160:00".
 */
const jam = (minutes: number): string => `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
/**
 * Decimal hours rounded to two places: 100 minutes is 1.666…, shown as "1,67". Null gives a blank,
 * which keeps a missing figure apart from a true zero.
 */
const decimal = (minutes: number | null): string =>
  minutes === null ? '' : (Math.round((minutes / 60) * 100) / 100).toLocaleString('id-ID');

/**
 * Edits where periods are cut. The fields take their starting values from the loaded setting and
 * then belong to the user; a later change of the periods prop does not overwrite them.
 */
function CutoffForm({ periods }: { periods: Periods }) {
  const setCutoff = useSetCutoff();
  const [kind, setKind] = useState<'month' | 'day'>(periods.cutoff === 'month' ? 'month' : 'day');
  // With a calendar-month setting there is no day to start from, so 20 is filled in, and switching
  // to a fixed day begins with a valid number.
  const [day, setDay] = useState<number | string>(periods.cutoff === 'month' ? 20 : periods.cutoff);
  // The day matters only for the fixed-day choice. A cleared box holds a string, which
  // Number.isInteger rejects, so the button is disabled until a whole number is typed. The upper
  // limit of 28 is the last day that occurs in every month, February included.
  const valid = kind === 'month' || (Number.isInteger(day) && Number(day) >= 1 && Number(day) <= 28);
  const save = () => {
    // Either the word 'month' or a day number goes to the server. The value is kept in a constant,
    // so the success message names what was saved even if the fields have changed in the meantime.
    const cutoff: Cutoff = kind === 'month' ? 'month' : Number(day);
    setCutoff.mutate(cutoff, {
      onSuccess: () =>
        notifications.show({
          message:
            cutoff === 'month' ? 'Periode gaji mengikuti bulan kalender.' : `Tutup buku setiap tanggal ${cutoff}.`,
        }),
    });
  };
  return (
    <Stack gap="xs" maw={420}>
      <Radio.Group label="Tutup buku" value={kind} onChange={(v) => setKind(v as 'month' | 'day')}>
        <Stack gap={4} mt={4}>
          <Radio value="month" label="Bulan kalender (tanggal 1 sampai akhir bulan)" />
          <Radio value="day" label="Tanggal tertentu setiap bulan" />
        </Stack>
      </Radio.Group>
      {kind === 'day' && (
        <NumberInput
          label="Tanggal tutup buku (1–28)"
          description="20: periode berjalan dari tanggal 21 bulan sebelumnya sampai tanggal 20."
          min={1}
          max={28}
          allowDecimal={false}
          value={day}
          onChange={setDay}
          error={valid ? undefined : 'Isi tanggal 1 sampai 28.'}
        />
      )}
      <ChangeError error={setCutoff.error} />
      <Group>
        <Button onClick={save} disabled={!valid} loading={setCutoff.isPending}>
          Simpan tutup buku
        </Button>
      </Group>
    </Stack>
  );
}

/**
 * Builds a column for a plain count, shown and sorted by the same number. The cast is unchecked:
 * the key may be any field of the row, so pass only numeric ones. Fields that can be null have
 * their own columns below.
 */
const count = (key: keyof RekapRow, header: string): Column<RekapRow> => ({
  key,
  header,
  render: (r) => String(r[key] as number),
  sortValue: (r) => r[key] as number,
});

/**
 * Order matters beyond looks: RekapTable inserts the pay column just before the last entry, so a
 * column appended after the remaining leave would change where pay appears.
 */
const COLUMNS: Column<RekapRow>[] = [
  { key: 'id', header: 'ID', render: (r) => r.id, sortValue: (r) => r.id, rowHeader: true },
  { key: 'name', header: 'Nama', render: (r) => r.name, sortValue: (r) => r.name },
  { key: 'department', header: 'Bagian', render: (r) => r.department ?? '', sortValue: (r) => r.department ?? '' },
  { key: 'site', header: 'Lokasi', render: (r) => r.site ?? '', sortValue: (r) => r.site ?? '' },
  count('workingDays', 'Hari kerja'),
  count('present', 'Hadir'),
  count('lateCount', 'Terlambat'),
  count('lateMinutes', 'Menit terlambat'),
  count('earlyCount', 'Pulang cepat'),
  count('earlyMinutes', 'Menit pulang cepat'),
  count('absent', 'Tanpa keterangan'),
  count('izin', 'Izin'),
  count('sakit', 'Sakit'),
  count('cuti', 'Cuti'),
  count('cutiBersama', 'Cuti bersama'),
  count('dinasLuar', 'Dinas luar'),
  count('libur', 'Libur'),
  count('restDays', 'Masuk di hari libur'),
  count('missingCheckOuts', 'Tanpa absen pulang'),
  { key: 'worked', header: 'Jam kerja', render: (r) => jam(r.workedMinutes), sortValue: (r) => r.workedMinutes },
  {
    key: 'overtime',
    header: 'Jam lembur',
    render: (r) => decimal(r.overtimeMinutes),
    // Null shows as a blank but sorts as 0, so rows without a figure stand among the zeros.
    sortValue: (r) => r.overtimeMinutes ?? 0,
  },
  {
    key: 'overtimeCounted',
    header: 'Jam lembur dihitung',
    render: (r) => decimal(r.overtimeCountedMinutes),
    sortValue: (r) => r.overtimeCountedMinutes ?? 0,
  },
  count('unpaidAbsences', 'Absen tidak dibayar'),
  count('permits', 'Izin sebagian hari'),
  {
    key: 'permitHours',
    header: 'Jam izin sebagian hari',
    render: (r) => decimal(r.permitMinutes),
    sortValue: (r) => r.permitMinutes,
  },
  {
    key: 'leaveRemaining',
    header: 'Sisa cuti tahunan',
    // Blank means no balance is given, while a balance used up shows 0.
    render: (r) => (r.leaveRemaining === null ? '' : r.leaveRemaining.toLocaleString('id-ID')),
    sortValue: (r) => r.leaveRemaining ?? 0,
  },
];

/**
 * Kept apart from COLUMNS because only users with the change permission get it.
 */
const PAY: Column<RekapRow> = {
  key: 'pay',
  header: 'Upah lembur',
  render: (r) => (r.overtimePay === null ? '' : `Rp ${r.overtimePay.toLocaleString('id-ID')}`),
  sortValue: (r) => r.overtimePay ?? 0,
};

/** The leave types' own rekap codes (CM, CH, IK, ...) and the types each stands for. */
function useLeaveCodes(): [string, string][] {
  // Until the leave types arrive the list is empty, so the legend starts with the fixed day codes
  // alone and grows later.
  const types = useLeaveTypes().data ?? [];
  const names = new Map<string, string[]>();
  for (const t of types) {
    // Part-day types are left out, and a code already in DAY_CODES is skipped because the legend
    // lists those entries itself.
    if (t.partDay || t.rekapCode in DAY_CODES) continue;
    // Several types may share one code, so they are collected under it: types A and B with code X
    // end as ['X', 'A, B'].
    names.set(t.rekapCode, [...(names.get(t.rekapCode) ?? []), t.code]);
  }
  return [...names].map(([code, codes]) => [code, codes.join(', ')]);
}

/**
 * Shows the summary of one period, narrowed by site and department, and offers the same selection
 * as downloads or as a printed sheet. The printed sheet is rendered separately from the on-screen
 * part.
 */
function RekapTable({ period }: { period: string }) {
  const [site, setSite] = useState<string | null>(null);
  const [department, setDepartment] = useState<string | null>(null);
  // One object feeds both the query and the export links, so a download covers the period, site
  // and department chosen on screen. The table's own search box is not part of it.
  const scope = { period, site, department };
  const rekap = useRekap(scope);
  // Reuses the right to change things as the right to see pay.
  const seesPay = useCanChange();
  const leaveCodes = useLeaveCodes();
  const { printing, printedAt, print } = usePrinting();
  const sites = useSites();
  const departments = useDepartments();
  // The printed heading needs names, while the state holds only IDs. If the list has not loaded or
  // lacks the ID, the ID itself is printed.
  const siteName = site ? (sites.data?.find((s) => s.id === site)?.name ?? site) : 'Semua lokasi';
  const departmentName = department
    ? (departments.data?.find((d) => d.id === department)?.name ?? department)
    : 'Semua bagian';
  // Places pay second to last, with the remaining leave still at the end. The screen table and the
  // printed one use this same array.
  const columns = seesPay ? [...COLUMNS.slice(0, -1), PAY, ...COLUMNS.slice(-1)] : COLUMNS;
  return (
    <>
      <Stack className="screen-only">
        <Group align="flex-end">
          <SiteSelect label="Lokasi" value={site} onChange={setSite} />
          <DepartmentSelect label="Bagian" emptyLabel="Semua bagian" value={department} onChange={setDepartment} />
        </Group>
        <Group>
          <Button component="a" href={rekapExportUrl(scope, 'csv')} download variant="default">
            Unduh CSV
          </Button>
          <Button component="a" href={rekapExportUrl(scope, 'csv-id')} download variant="default">
            Unduh CSV (Excel Indonesia)
          </Button>
          <Button component="a" href={rekapExportUrl(scope, 'xlsx')} download variant="default">
            Unduh XLSX
          </Button>
          <PrintButton onClick={print}>Cetak rekap</PrintButton>
        </Group>
        <QueryView query={rekap} isEmpty={(r) => r.rows.length === 0} empty="Tidak ada karyawan pada periode ini.">
          {(r) => (
            <Stack gap="xs">
              <Text size="sm">
                {r.period.label}: {tanggal(r.period.from)} – {tanggal(r.period.to)}
              </Text>
              <VirtualTable
                label={`Rekap periode ${r.period.label}`}
                filterLabel="Cari karyawan"
                rows={r.rows}
                rowKey={(row) => row.id}
                initialSort={{ key: 'id' }}
                columns={columns}
              />
            </Stack>
          )}
        </QueryView>
        <Text size="xs" c="dimmed">
          Kode harian (di berkas XLSX):{' '}
          {[...Object.entries(DAY_CODES), ...leaveCodes]
            .map(([code, meaning]) => `${code} ${meaning.toLowerCase()}`)
            .join(', ')}
          .
        </Text>
      </Stack>
      {printing && rekap.data && (
        <PrintArea>
          <PrintSheet
            title={`Rekap periode ${rekap.data.period.label}`}
            scope={[
              `Periode ${tanggal(rekap.data.period.from)} – ${tanggal(rekap.data.period.to)}`,
              `Lokasi: ${siteName}`,
              `Bagian: ${departmentName}`,
            ]}
            printedAt={printedAt}
          >
            <div style={{ fontSize: '7pt' }}>
              <PrintTable columns={columns} rows={rekap.data.rows} rowKey={(row) => row.id} />
            </div>
          </PrintSheet>
        </PrintArea>
      )}
    </>
  );
}

/**
 * Words for the kinds of request in the checklist; an unlisted kind appears as its raw code.
 */
const REQUEST_KIND: Record<string, string> = {
  koreksi: 'koreksi',
  absen: 'absen',
  lembur: 'lembur',
  tukar: 'tukar shift',
};

/**
 * Lists what is still unsettled in a period. It only informs: neither this component nor the
 * dialog around it blocks closing when entries remain.
 */
function Checklist({ state }: { state: PeriodState }) {
  const { missingCheckOuts, pendingOvertime, openItems, pendingRequests, flaggedScans } = state.checklist;
  // Gathered just for the test of whether there is nothing to show. A new kind of entry must be
  // added here as well as rendered below, or a period with only such entries would be reported as
  // having nothing to check.
  const lists = [missingCheckOuts, pendingOvertime, openItems, pendingRequests, flaggedScans];
  if (lists.every((list) => list.length === 0)) return <Text size="sm">Tidak ada yang perlu diperiksa.</Text>;
  return (
    <List size="sm">
      {missingCheckOuts.map((e) => (
        <List.Item key={e.employeeId}>
          {e.name} ({e.employeeId}): {e.days} hari tanpa absen pulang
        </List.Item>
      ))}
      {openItems.map((i) => (
        <List.Item key={i.id}>
          {i.employeeId} pada {tanggal(i.workDate)}: {i.reason} (belum diputuskan di Persetujuan)
        </List.Item>
      ))}
      {pendingOvertime.map((o) => (
        <List.Item key={o.id}>
          Perintah lembur {o.id} untuk {o.employeeId} pada {tanggal(o.workDate)} belum disetujui karyawan
        </List.Item>
      ))}
      {pendingRequests.map((r) => (
        <List.Item key={r.id}>
          Pengajuan {REQUEST_KIND[r.kind] ?? r.kind} {r.employeeId} pada {tanggal(r.workDate)} belum diputuskan
        </List.Item>
      ))}
      {flaggedScans.map((f) => (
        <List.Item key={f.id}>
          Scan {f.employeeId} pada {tanggal(f.workDate)} perlu ditinjau (belum diterima atau ditolak)
        </List.Item>
      ))}
    </List>
  );
}

/**
 * Confirms the closing after showing the checklist. The period's name identifies it to the server,
 * and its label is what people read.
 */
function CloseDialog({ state, onClose }: { state: PeriodState; onClose: () => void }) {
  const close = useClosePeriod();
  return (
    <Stack>
      <Text size="sm">Periksa dahulu. Yang dibiarkan tetap masuk rekap apa adanya.</Text>
      <Checklist state={state} />
      <ChangeError error={close.error} />
      <Button
        loading={close.isPending}
        onClick={() =>
          close.mutate(state.period.name, {
            // The dialog goes away only on success. After a failure it stays open with the error
            // above the button, so closing can be tried again.
            onSuccess: () => {
              notifications.show({ message: `Periode ${state.period.label} ditutup.` });
              onClose();
            },
          })
        }
      >
        Tutup periode {state.period.label}
      </Button>
    </Stack>
  );
}

/**
 * Asks for the reason that reopening requires. The button stays disabled while the reason is blank
 * or only spaces, and the text is trimmed before it is sent.
 */
function ReopenDialog({ state, onClose }: { state: PeriodState; onClose: () => void }) {
  const reopen = useReopenPeriod();
  // Starts blank at each opening, because the panel mounts this dialog only while it is the chosen
  // one.
  const [reason, setReason] = useState('');
  return (
    <Stack>
      <Textarea
        label="Alasan membuka kembali"
        withAsterisk
        maxLength={500}
        value={reason}
        onChange={(e) => setReason(e.currentTarget.value)}
      />
      <ChangeError error={reopen.error} />
      <Button
        disabled={reason.trim() === ''}
        loading={reopen.isPending}
        onClick={() =>
          reopen.mutate(
            { name: state.period.name, reason: reason.trim() },
            {
              onSuccess: () => {
                notifications.show({ message: `Periode ${state.period.label} dibuka kembali.` });
                onClose();
              },
            },
          )
        }
      >
        Buka kembali
      </Button>
    </Stack>
  );
}

/**
 * Shows where the period stands and offers the one step that fits. No closing record means it was
 * never closed; a record with closed set means it is closed; a record without it means it was
 * closed and then reopened. The record survives reopening, so the fingerprint from the closing can
 * still be compared with today's.
 */
function ClosingPanel({ name }: { name: string }) {
  // The query returns a single state rather than a list, so the view below is told it is never
  // empty.
  const state = usePeriodState(name);
  const canChange = useCanChange();
  // One value instead of two flags, so the closing and reopening dialogs cannot both be open.
  const [dialog, setDialog] = useState<'close' | 'reopen' | null>(null);
  return (
    <QueryView query={state} isEmpty={() => false}>
      {(s) => (
        <Stack gap="xs">
          {s.closing?.closed ? (
            <Alert color="blue" title={`Periode ${s.period.label} sudah ditutup`}>
              Ditutup pada {tanggal(s.closing.closedOn)} oleh {s.closing.closedBy}.{' '}
              {s.matches ? 'Rekap hari ini sama dengan yang ditutup.' : 'Rekap hari ini BERBEDA dengan yang ditutup.'}
            </Alert>
          ) : s.closing ? (
            <Alert color="yellow" title={`Periode ${s.period.label} dibuka kembali`}>
              Oleh {s.closing.reopenedBy}: {s.closing.reopenReason}.{' '}
              {s.matches ? 'Rekap masih sama dengan yang ditutup.' : 'Rekap sudah berubah sejak ditutup.'}
            </Alert>
          ) : (
            <Text size="sm">Periode ini belum ditutup.</Text>
          )}
          <Text size="xs">
            SHA-256 rekap (CSV) hari ini: <Code>{s.fingerprint}</Code>
          </Text>
          {s.closing && (
            <Text size="xs">
              SHA-256 saat ditutup: <Code>{s.closing.fingerprint}</Code>
            </Text>
          )}
          {canChange && (
            <Group>
              {s.closing?.closed ? (
                <Button variant="outline" onClick={() => setDialog('reopen')}>
                  Buka kembali
                </Button>
              ) : (
                <Button onClick={() => setDialog('close')}>Tutup periode</Button>
              )}
            </Group>
          )}
          <Modal
            opened={dialog !== null}
            onClose={() => setDialog(null)}
            title={dialog === 'close' ? `Tutup periode ${s.period.label}` : `Buka kembali periode ${s.period.label}`}
          >
            {dialog === 'close' && <CloseDialog state={s} onClose={() => setDialog(null)} />}
            {dialog === 'reopen' && <ReopenDialog state={s} onClose={() => setDialog(null)} />}
          </Modal>
        </Stack>
      )}
    </QueryView>
  );
}

/**
 * Joins the parts under one chosen period. The cutoff appears as a form for users who may change
 * it and as a sentence for the others.
 */
export function PeriodsPage() {
  const periods = usePeriods();
  const canChange = useCanChange();
  // Null means the user has not picked a period yet. The Select forbids deselecting, so a picked
  // period can be replaced but not cleared.
  const [chosen, setChosen] = useState<string | null>(null);
  return (
    <Stack>
      <Title order={2}>Periode gaji</Title>
      <QueryView query={periods}>
        {(p) => {
          // Worked out at render time instead of being copied into state, so until a choice is
          // made the page follows whichever period the server calls current, also after the list
          // is fetched again.
          const period = chosen ?? p.current;
          return (
            <Stack>
              {canChange ? (
                <CutoffForm periods={p} />
              ) : (
                <Text>
                  {p.cutoff === 'month'
                    ? 'Periode gaji mengikuti bulan kalender.'
                    : `Tutup buku setiap tanggal ${p.cutoff}.`}
                </Text>
              )}
              <Select
                label="Periode"
                maw={420}
                data={p.periods.map((x) => ({
                  value: x.name,
                  label: `${x.label} (${tanggal(x.from)} – ${tanggal(x.to)})`,
                }))}
                value={period}
                onChange={setChosen}
                allowDeselect={false}
              />
              <ClosingPanel name={period} />
              <RekapTable period={period} />
            </Stack>
          );
        }}
      </QueryView>
    </Stack>
  );
}
