import {
  ActionIcon,
  Button,
  Group,
  Paper,
  Select,
  SimpleGrid,
  Stack,
  Switch,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { addSummaryRows, summaryOf } from 'contracts/console/timesheet_cells';
import { MONTH_NAMES } from 'contracts/vocabulary';
import { useMemo, useState } from 'react';
import { useDepartments } from '../api/departments.ts';
import { useOvertimeList } from '../api/overtime.ts';
import { useSchedules } from '../api/schedules.ts';
import { useAddressParam } from '../components/address_param.ts';
import { DepartmentSelect } from '../components/department_select.tsx';
import { useDemoMarks } from '../components/demo_mark.tsx';
import { followUpDays, FollowUpList } from '../components/follow_up_days.tsx';
import { PrintArea, PrintButton, usePrinting } from '../components/print_sheet.tsx';
import { EmployeeMonthSheets, TimesheetSheet } from '../components/timesheet_print.tsx';
import { exportUrl, useTimesheet, type Summary, type TimesheetRow } from '../api/timesheet.ts';
import { MonthField } from '../components/date_fields.tsx';
import { DayDialog } from '../components/day_dialog.tsx';
import { PageEmpty, QueryView } from '../components/page_state.tsx';
import { filterRows, type Column } from '../components/table_sort.ts';
import { TimesheetGrid } from '../components/timesheet_grid.tsx';
import { todayIn } from '../format.ts';
import { hoursText, STATUS_ORDER, STATUS_STYLE, statusLabel } from '../status_style.ts';

function shiftMonth(month: string, by: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const d = new Date(Date.UTC(y, m - 1 + by, 1));
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

function monthLabel(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return `${MONTH_NAMES[m - 1]} ${y}`;
}

/** What the search reads of each employee: the grid's row header. */
const SEARCHED: Column<TimesheetRow>[] = [
  { key: 'name', header: 'Nama', render: (r) => r.name },
  { key: 'id', header: 'ID', render: (r) => r.id },
  { key: 'site', header: 'Lokasi', render: (r) => r.siteName ?? '' },
];

function Legend() {
  return (
    <Group gap="xs" aria-label="Keterangan warna" role="list">
      {STATUS_ORDER.map((status) => (
        <Group key={status} gap={4} role="listitem">
          <span
            aria-hidden
            style={{
              display: 'inline-block',
              width: 14,
              height: 14,
              borderRadius: 3,
              background: STATUS_STYLE[status].background,
              border: '1px solid #adb5bd',
            }}
          />
          <Text size="xs">
            {statusLabel(status)} ({STATUS_STYLE[status].short})
          </Text>
        </Group>
      ))}
      <Text size="xs">* dikoreksi · garis putus-putus: perlu ditinjau</Text>
    </Group>
  );
}

/** The totals of the rows shown, so the cards follow the search and the filter. */
export function sumSummaries(rows: readonly TimesheetRow[]): Summary {
  return summaryOf(addSummaryRows(rows.map((r) => r.summary)));
}

/** The agreed overtime of the employees shown, as the overtime list counts it. */
export interface OvertimeSum {
  minutes: number;
  countedHours: number;
}

function Totals({ total, label, overtime }: { total: Summary; label: string; overtime?: OvertimeSum | null }) {
  const items: [string, string][] = [
    ['Hari hadir', String(total.daysPresent)],
    ['Terlambat', `${total.lateCount} kali · ${total.lateMinutes} menit`],
    ['Jam kerja', hoursText(total.workedMinutes)],
    ['Tanpa absen pulang', String(total.missingCheckOuts)],
    ['Tidak hadir', String(total.absentDays)],
    ['Masuk di hari libur', `${total.restDays} hari · ${hoursText(total.restDayMinutes)}`],
    [
      'Cuti · sakit · izin · DL',
      `${total.byType.cuti} · ${total.byType.sakit} · ${total.byType.izin} · ${total.byType['dinas luar']}`,
    ],
  ];
  if (overtime) {
    const counted = overtime.countedHours.toLocaleString('id-ID', { maximumFractionDigits: 2 });
    items.push(['Lembur', `${hoursText(overtime.minutes)} · ${counted} jam dihitung`]);
  }
  return (
    <SimpleGrid cols={{ base: 2, sm: 3, lg: 6 }} aria-label={label}>
      {items.map(([label, value]) => (
        <Paper key={label} withBorder p="xs">
          <Text size="xs" c="dimmed">
            {label}
          </Text>
          <Text fw={700}>{value}</Text>
        </Paper>
      ))}
    </SimpleGrid>
  );
}

export function TimesheetPage() {
  const [monthParam, setMonthParam] = useAddressParam('month');
  const month = monthParam ?? todayIn('Asia/Jakarta').slice(0, 7);
  const [site, setSite] = useAddressParam('site');
  const [department, setDepartment] = useAddressParam('department');
  const [searchParam, setSearchParam] = useAddressParam('q');
  const [followUpParam, setFollowUpParam] = useAddressParam('perlu');
  const followUp = followUpParam === '1';
  const filter = searchParam ?? '';
  const [search] = useDebouncedValue(filter, 200);
  const [open, setOpen] = useState<{ employeeId: string; date: string } | null>(null);
  const [printed, setPrinted] = useState<'sheet' | 'employees'>('sheet');
  const { printing, printedAt, print } = usePrinting();
  const schedules = useSchedules();
  const departments = useDepartments();
  const scope = { month, site, department };
  const sheet = useTimesheet(scope);
  const demo = useDemoMarks();

  const found = useMemo(() => filterRows(sheet.data?.employees ?? [], SEARCHED, search), [sheet.data, search]);
  const toDo = useMemo(() => followUpDays(sheet.data?.dates ?? [], found), [sheet.data, found]);
  const rows = useMemo(() => {
    if (!followUp) return found;
    const ids = new Set(toDo.map((d) => d.employeeId));
    return found.filter((r) => ids.has(r.id));
  }, [found, followUp, toDo]);
  const filtered = followUp || search.trim() !== '';
  const overtimeList = useOvertimeList(month);
  const overtime = useMemo((): OvertimeSum | null => {
    if (!overtimeList.data) return null;
    const shown = new Set(rows.map((r) => r.id));
    const sum = { minutes: 0, countedHours: 0 };
    for (const e of overtimeList.data.employees) {
      if (!shown.has(e.employeeId)) continue;
      sum.minutes += e.minutes;
      sum.countedHours += e.countedHours;
    }
    return { minutes: sum.minutes, countedHours: Math.round(sum.countedHours * 100) / 100 };
  }, [overtimeList.data, rows]);
  const siteName = site ? (schedules.data?.find((s) => s.siteId === site)?.siteName ?? site) : 'Semua lokasi';
  const departmentName = department
    ? (departments.data?.find((d) => d.id === department)?.name ?? department)
    : 'Semua bagian';
  const setMonth = (next: string) => setMonthParam(next);
  const printAs = (what: 'sheet' | 'employees') => {
    setPrinted(what);
    print();
  };

  return (
    <>
      <Stack className="screen-only">
        <Title order={2}>Rekap bulanan</Title>
        <Group align="flex-end" wrap="wrap">
          <Group gap={4} align="flex-end">
            <ActionIcon
              variant="default"
              size="lg"
              aria-label="Bulan sebelumnya"
              onClick={() => setMonth(shiftMonth(month, -1))}
            >
              ‹
            </ActionIcon>
            <MonthField label="Bulan" value={month} onChange={setMonth} />
            <ActionIcon
              variant="default"
              size="lg"
              aria-label="Bulan berikutnya"
              onClick={() => setMonth(shiftMonth(month, 1))}
            >
              ›
            </ActionIcon>
          </Group>
          <Select
            label="Lokasi"
            placeholder="Semua lokasi"
            data={(schedules.data ?? []).map((s) => ({ value: s.siteId, label: s.siteName }))}
            value={site}
            onChange={setSite}
            clearable
          />
          <DepartmentSelect value={department} onChange={setDepartment} emptyLabel="Semua bagian" />
          <TextInput
            label="Cari karyawan"
            placeholder="Nama atau ID"
            value={filter}
            onChange={(e) => setSearchParam(e.currentTarget.value === '' ? null : e.currentTarget.value)}
          />
          <Switch
            label="Perlu ditindaklanjuti"
            description="Tanpa absen pulang, scan ditandai atau perlu ditinjau, tidak hadir tanpa keterangan"
            checked={followUp}
            onChange={(e) => setFollowUpParam(e.currentTarget.checked ? '1' : null)}
            maw={260}
          />
        </Group>
        <Group gap="xs">
          <Button component="a" href={exportUrl(scope, 'csv')} download variant="default">
            Unduh CSV
          </Button>
          <Button component="a" href={exportUrl(scope, 'csv-id')} download variant="default">
            Unduh CSV (Excel Indonesia)
          </Button>
          <Button component="a" href={exportUrl(scope, 'xlsx')} download variant="default">
            Unduh XLSX
          </Button>
          <PrintButton onClick={() => printAs('sheet')}>Cetak rekap</PrintButton>
          <PrintButton onClick={() => printAs('employees')}>Cetak per karyawan</PrintButton>
        </Group>
        <Legend />
        <QueryView
          query={sheet}
          loading={`Memuat ${monthLabel(month)}…`}
          empty={`Belum ada karyawan untuk ${monthLabel(month)}.`}
          isEmpty={(data) => data.employees.length === 0}
        >
          {(data) => (
            <>
              <Totals
                total={filtered ? sumSummaries(rows) : data.total}
                label={filtered ? 'Ringkasan karyawan yang tampil' : 'Ringkasan semua karyawan'}
                overtime={overtime}
              />
              <Text size="sm" aria-live="polite">
                {monthLabel(month)}: {rows.length} dari {data.employees.length} karyawan
                {followUp && ` · ${toDo.length} hari perlu ditindaklanjuti`}
                {data.holidays.length > 0 &&
                  ` · libur: ${data.holidays.map((h) => `${Number(h.date.slice(8))} ${h.name}`).join(', ')}`}
              </Text>
              {followUp ? (
                <FollowUpList days={toDo} query="" onOpenDay={(employeeId, date) => setOpen({ employeeId, date })} />
              ) : rows.length === 0 ? (
                <PageEmpty>Tidak ada karyawan yang cocok dengan “{filter}”.</PageEmpty>
              ) : (
                <TimesheetGrid
                  dates={data.dates}
                  rows={rows}
                  isDemo={demo.employee}
                  onOpenDay={(employeeId, date) => setOpen({ employeeId, date })}
                />
              )}
              {!followUp && (
                <Text size="xs" c="dimmed">
                  Klik sel untuk melihat scan dan koreksi hari itu.
                </Text>
              )}
            </>
          )}
        </QueryView>
        <DayDialog day={open} onClose={() => setOpen(null)} />
      </Stack>
      {printing && sheet.data && (
        <PrintArea>
          {printed === 'sheet' ? (
            <TimesheetSheet
              scope={{
                title: monthLabel(month),
                from: sheet.data.from,
                to: sheet.data.to,
                site: siteName,
                department: departmentName,
                printedAt,
              }}
              dates={sheet.data.dates}
              rows={rows}
            />
          ) : (
            <EmployeeMonthSheets
              scope={{
                title: monthLabel(month),
                from: sheet.data.from,
                to: sheet.data.to,
                site: siteName,
                department: departmentName,
                printedAt,
              }}
              dates={sheet.data.dates}
              rows={rows}
            />
          )}
        </PrintArea>
      )}
    </>
  );
}
