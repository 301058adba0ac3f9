import { ActionIcon, Button, Group, Paper, Select, SimpleGrid, Stack, Text, TextInput, Title } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { MONTH_NAMES } from 'contracts/vocabulary';
import { useMemo, useState } from 'react';
import { useSchedules } from '../api/schedules.ts';
import { DepartmentSelect } from '../components/department_select.tsx';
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

function Totals({ total }: { total: Summary }) {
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
  return (
    <SimpleGrid cols={{ base: 2, sm: 3, lg: 6 }} aria-label="Ringkasan semua karyawan">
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
  const [month, setMonth] = useState(() => todayIn('Asia/Jakarta').slice(0, 7));
  const [site, setSite] = useState<string | null>(null);
  const [department, setDepartment] = useState<string | null>(null);
  const [filter, setFilter] = useState('');
  const [search] = useDebouncedValue(filter, 200);
  const [open, setOpen] = useState<{ employeeId: string; date: string } | null>(null);
  const schedules = useSchedules();
  const scope = { month, site, department };
  const sheet = useTimesheet(scope);

  const rows = useMemo(() => filterRows(sheet.data?.employees ?? [], SEARCHED, search), [sheet.data, search]);

  return (
    <Stack>
      <Title order={2}>Rekap bulanan</Title>
      <Group align="flex-end" wrap="wrap">
        <Group gap={4} align="flex-end">
          <ActionIcon
            variant="default"
            size="lg"
            aria-label="Bulan sebelumnya"
            onClick={() => setMonth((m) => shiftMonth(m, -1))}
          >
            ‹
          </ActionIcon>
          <MonthField label="Bulan" value={month} onChange={setMonth} />
          <ActionIcon
            variant="default"
            size="lg"
            aria-label="Bulan berikutnya"
            onClick={() => setMonth((m) => shiftMonth(m, 1))}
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
          onChange={(e) => setFilter(e.currentTarget.value)}
        />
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
        </Group>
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
            <Totals total={data.total} />
            <Text size="sm" aria-live="polite">
              {monthLabel(month)}: {rows.length} dari {data.employees.length} karyawan
              {data.holidays.length > 0 &&
                ` · libur: ${data.holidays.map((h) => `${Number(h.date.slice(8))} ${h.name}`).join(', ')}`}
            </Text>
            {rows.length === 0 ? (
              <PageEmpty>Tidak ada karyawan yang cocok dengan “{filter}”.</PageEmpty>
            ) : (
              <TimesheetGrid
                dates={data.dates}
                rows={rows}
                onOpenDay={(employeeId, date) => setOpen({ employeeId, date })}
              />
            )}
            <Text size="xs" c="dimmed">
              Klik sel untuk melihat scan dan koreksi hari itu.
            </Text>
          </>
        )}
      </QueryView>
      <DayDialog day={open} onClose={() => setOpen(null)} />
    </Stack>
  );
}
