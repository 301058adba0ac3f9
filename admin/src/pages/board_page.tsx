import { BarChart } from '@mantine/charts';
import { Anchor, Badge, Card, Group, Paper, Select, SimpleGrid, Stack, Switch, Text, Title } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { useState } from 'react';
import { DepartmentSelect } from '../components/department_select.tsx';
import { useBoard, type Board, type BoardRow } from '../api/board.ts';
import { useAddressParam } from '../components/address_param.ts';
import { DayDialog } from '../components/day_dialog.tsx';
import { Marked, useDemoMarks } from '../components/demo_mark.tsx';

type DemoMarks = ReturnType<typeof useDemoMarks>;
import { FollowUpList, type FollowUpDay } from '../components/follow_up_days.tsx';
import { QueryView } from '../components/page_state.tsx';
import { SimpleTable } from '../components/simple_table.tsx';
import { TableFilter } from '../components/table_view.tsx';
import { VirtualTable, type Column } from '../components/virtual_table.tsx';
import { filterRows } from '../components/table_sort.ts';
import { distanceText, longDateText } from '../format.ts';
import { statusLabel, type StatusName } from '../status_style.ts';
import { StatusBadge } from '../components/status_badge.tsx';

const NOT_YET = '–';

type SiteName = (id: string | null | undefined) => string;

/** A time with its zone's short name, which a board of several zones gives each of its times. */
const zoned = (time: string | undefined, zone: string | undefined): string =>
  time === undefined ? NOT_YET : zone ? `${time} ${zone}` : time;

/** Opens an employee's day in its dialog. */
type OpenDayOf = (employeeId: string) => void;

/** Who a row of any of the board's tables is about; the name opens the day, when it can. */
function personColumns<T extends { employeeId: string; name: string; siteId?: string | null }>(
  siteName: SiteName,
  openDay?: OpenDayOf,
  demo?: DemoMarks,
): Column<T>[] {
  return [
    { key: 'id', header: 'ID', render: (r) => r.employeeId, sortValue: (r) => r.employeeId, width: 110 },
    {
      key: 'name',
      header: 'Nama',
      render: (r) => (
        <Marked demo={demo?.employee(r.employeeId) ?? false}>
          {openDay ? (
            <Anchor component="button" type="button" size="sm" onClick={() => openDay(r.employeeId)}>
              {r.name}
            </Anchor>
          ) : (
            r.name
          )}
        </Marked>
      ),
      text: (r) => r.name,
      sortValue: (r) => r.name,
    },
    { key: 'site', header: 'Lokasi', render: (r) => siteName(r.siteId), sortValue: (r) => siteName(r.siteId) },
  ];
}

function columns(siteName: SiteName, openDay: OpenDayOf, demo: DemoMarks): Column<BoardRow>[] {
  return [
    ...personColumns<BoardRow>(siteName, openDay, demo),
    {
      key: 'in',
      header: 'Masuk',
      render: (r) => (
        <>
          {zoned(r.timeIn, r.zone)}
          {r.corrected && (
            <Badge ml={6} size="xs" variant="filled" color="orange.9">
              dikoreksi
            </Badge>
          )}
          {r.flagged && (
            <Badge ml={6} size="xs" variant="filled" color="grape.9">
              perlu ditinjau
            </Badge>
          )}
        </>
      ),
      sortValue: (r) => r.inSortKey ?? null,
      text: (r) => `${zoned(r.timeIn, r.zone)}${r.corrected ? ' dikoreksi' : ''}${r.flagged ? ' perlu ditinjau' : ''}`,
      width: 130,
    },
    {
      key: 'out',
      header: 'Keluar',
      render: (r) => zoned(r.timeOut, r.zone),
      sortValue: (r) => r.outSortKey ?? null,
      width: 100,
    },
    {
      key: 'status',
      header: 'Status',
      render: (r) =>
        r.status ? (
          <StatusBadge status={r.status} size="sm" tt="none">
            {r.lateMinutes ? `${r.status} ${r.lateMinutes} menit` : r.status}
          </StatusBadge>
        ) : (
          NOT_YET
        ),
      text: (r) => (r.lateMinutes ? `${r.status} ${r.lateMinutes} menit` : (r.status ?? NOT_YET)),
      sortValue: (r) => r.status ?? null,
      width: 190,
    },
    {
      key: 'distance',
      header: 'Jarak saat masuk',
      render: (r) => (r.distanceM === undefined ? NOT_YET : distanceText(r.distanceM)),
      sortValue: (r) => r.distanceM ?? null,
      width: 150,
    },
  ];
}

/** The board's zone, or its zones when its times are in several: each time then says its own. */
function zonesText(board: Board): string {
  if (board.zones.length <= 1) return `zona ${board.zones[0]?.short ?? board.timeZone} (${board.timeZone})`;
  return `jam setempat tiap lokasi: ${board.zones.map((z) => z.short).join(', ')}`;
}

/** The cards' counts of the rows a filter shows, counted as the server counts the whole board. */
function countsOf(rows: readonly BoardRow[]): Board['counts'] {
  const checkedIn = rows.filter((r) => r.timeIn !== undefined).length;
  return {
    employees: rows.length,
    checkedIn,
    checkedOut: rows.filter((r) => r.timeOut !== undefined).length,
    notYet: rows.length - checkedIn,
    late: rows.filter((r) => (r.lateMinutes ?? 0) > 0).length,
  };
}

function Counts({ counts }: { counts: Board['counts'] }) {
  const items = [
    { label: 'Sudah masuk', value: counts.checkedIn },
    { label: 'Sudah keluar', value: counts.checkedOut },
    { label: 'Belum datang', value: counts.notYet },
    { label: 'Terlambat', value: counts.late },
  ];
  return (
    <SimpleGrid cols={{ base: 1, xs: 2, md: 4 }}>
      {items.map((item) => (
        <Card key={item.label} withBorder padding="md">
          <Text size="sm" c="dimmed">
            {item.label}
          </Text>
          <Text fz={32} fw={700} aria-label={`${item.label}: ${item.value}`}>
            {item.value}
          </Text>
          <Text size="xs" c="dimmed">
            dari {counts.employees} karyawan
          </Text>
        </Card>
      ))}
    </SimpleGrid>
  );
}

/** Today's rostered shifts: who is expected on each, and how many have come. */
function ShiftCounts({ board }: { board: Board }) {
  const shifts = board.shifts ?? [];
  if (shifts.length === 0) return null;
  return (
    <Paper withBorder p="md">
      <Title order={3} size="h5" mb="xs">
        Shift hari ini
      </Title>
      <Group gap="lg">
        {shifts.map((s) => (
          <Text
            key={`${s.name} ${s.hours}`}
            aria-label={`Shift ${s.name}: ${s.checkedIn} dari ${s.expected} sudah masuk`}
          >
            <b>{s.name}</b> {s.hours.replace('-', '–')}: {s.checkedIn} dari {s.expected} sudah masuk
          </Text>
        ))}
      </Group>
    </Paper>
  );
}

type Away = Board['away'][number];

function SideTable<T extends { employeeId: string }>({
  title,
  rows,
  columns,
  empty,
  query,
}: {
  title: string;
  rows: T[];
  columns: Column<T>[];
  empty: string;
  query: string;
}) {
  return (
    <Paper withBorder p="md">
      <Title order={3} size="h5" mb="xs">
        {title}
      </Title>
      <SimpleTable
        label={title}
        rows={rows}
        columns={columns}
        rowKey={(r) => r.employeeId}
        query={query}
        empty={
          <Text size="sm" c="dimmed">
            {empty}
          </Text>
        }
      />
    </Paper>
  );
}

/** The day before a "YYYY-MM-DD". */
function dayBefore(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
}

/** Statuses of the board's day that somebody should act on. */
const FOLLOW_UP_STATUSES: ReadonlySet<string> = new Set(['tidak hadir', 'belum pulang']);

/** A row somebody should act on: absent without a reason, not checked out, or a flagged scan. */
const needsFollowUp = (r: BoardRow): boolean =>
  r.flagged === true || (r.status !== undefined && FOLLOW_UP_STATUSES.has(r.status));

function OpenYesterday({
  board,
  query,
  onOpenDay,
}: {
  board: Board;
  query: string;
  onOpenDay: (employeeId: string, date: string) => void;
}) {
  const yesterday = dayBefore(board.date);
  const days: FollowUpDay[] = board.openYesterday.map((d) => ({
    key: `${d.employeeId}/${yesterday}`,
    employeeId: d.employeeId,
    name: d.name,
    date: yesterday,
    problems: ['Tanpa absen pulang'],
    timeIn: zoned(d.timeIn, d.zone),
    timeOut: null,
  }));
  return (
    <Paper withBorder p="md">
      <Title order={3} size="h5" mb="xs">
        Belum absen pulang (kemarin)
      </Title>
      {days.length === 0 ? (
        <Text size="sm" c="dimmed">
          Semua yang masuk kemarin sudah absen pulang.
        </Text>
      ) : (
        <FollowUpList
          days={days}
          query={query}
          onOpenDay={onOpenDay}
          label="Belum absen pulang (kemarin)"
          height={Math.min(360, 60 + days.length * 41)}
        />
      )}
    </Paper>
  );
}

function AwayToday({ board, siteName, query }: { board: Board; siteName: SiteName; query: string }) {
  return (
    <SideTable<Away>
      title="Tidak masuk dengan keterangan"
      rows={board.away}
      query={query}
      empty="Tidak ada cuti, sakit, izin atau dinas luar hari ini."
      columns={[
        ...personColumns<Away>(siteName),
        {
          key: 'type',
          header: 'Keterangan',
          render: (a) => statusLabel(a.type as StatusName),
          sortValue: (a) => statusLabel(a.type as StatusName),
        },
        { key: 'note', header: 'Catatan', render: (a) => a.note ?? NOT_YET, sortValue: (a) => a.note },
      ]}
    />
  );
}

export function BoardPage() {
  const [site, setSite] = useAddressParam('site');
  const [date, setDate] = useAddressParam('date');
  const [department, setDepartment] = useAddressParam('department');
  const [followUpParam, setFollowUp] = useAddressParam('perlu');
  const followUp = followUpParam === '1';
  const [searchParam, setSearchParam] = useAddressParam('q');
  const search = searchParam ?? '';
  const setSearch = (text: string) => setSearchParam(text === '' ? null : text);
  const [open, setOpen] = useState<{ employeeId: string; date: string } | null>(null);
  const board = useBoard(site, date, department);
  const openDay = (employeeId: string, day: string) => setOpen({ employeeId, date: day });
  const demo = useDemoMarks();
  const shownRows = (today: Board) => (followUp ? today.rows.filter(needsFollowUp) : today.rows);

  const names = new Map((board.data?.sites ?? []).map((s) => [s.id, s.name]));
  const siteName = (id: string | null | undefined) => (id == null ? NOT_YET : (names.get(id) ?? id));

  return (
    <Stack>
      <Group justify="space-between" align="flex-end" wrap="wrap">
        <div>
          <Title order={2}>Hari ini</Title>
          {board.data && (
            <Text c="dimmed" size="sm">
              {longDateText(board.data.date)} · {zonesText(board.data)}
              {board.isFetching ? ' · memperbarui…' : ` · diperbarui otomatis`}
            </Text>
          )}
        </div>
        <Group align="flex-end" wrap="wrap">
          <Select
            label="Lokasi"
            placeholder="Semua lokasi"
            data={(board.data?.sites ?? []).map((s) => ({ value: s.id, label: s.name }))}
            value={site}
            onChange={setSite}
            clearable
            w={200}
          />
          <DepartmentSelect value={department} onChange={setDepartment} emptyLabel="Semua bagian" />
          <DatePickerInput
            label="Tanggal"
            placeholder="Hari ini"
            value={date}
            onChange={(v) => setDate(v as string | null)}
            clearable
            clearButtonProps={{ 'aria-label': 'Kembali ke hari ini' }}
            valueFormat="DD/MM/YYYY"
            w={160}
          />
          <TableFilter label="Cari nama atau ID" value={search} onChange={setSearch} w={220} />
          <Switch
            label="Perlu ditindaklanjuti"
            description="Tidak hadir tanpa keterangan, belum pulang, scan ditandai"
            checked={followUp}
            onChange={(e) => setFollowUp(e.currentTarget.checked ? '1' : null)}
            maw={240}
          />
        </Group>
      </Group>

      <QueryView query={board}>
        {(today) => (
          <>
            <Counts
              counts={
                followUp || search.trim() !== ''
                  ? countsOf(
                      filterRows(
                        shownRows(today),
                        columns(siteName, () => undefined, demo),
                        search,
                      ),
                    )
                  : today.counts
              }
            />
            <ShiftCounts board={today} />
            <Paper withBorder p="md">
              <Title order={3} size="h5" mb="xs">
                Kedatangan per 10 menit, jam {today.zones[0]?.short ?? today.timeZone}
              </Title>
              <div
                role="img"
                aria-label={`Grafik jumlah kedatangan per 10 menit pagi ini, jam ${today.zones[0]?.short ?? today.timeZone}`}
              >
                <BarChart
                  h={180}
                  data={today.arrivals}
                  dataKey="slot"
                  series={[{ name: 'count', label: 'Kedatangan', color: 'blue.8' }]}
                  tickLine="y"
                  yAxisProps={{ allowDecimals: false }}
                  withTooltip
                />
              </div>
            </Paper>
            <VirtualTable
              label="Kehadiran karyawan"
              rows={shownRows(today)}
              query={search}
              empty={followUp ? 'Tidak ada yang perlu ditindaklanjuti.' : 'Belum ada karyawan di lokasi ini.'}
              columns={columns(siteName, (id) => openDay(id, today.date), demo)}
              rowKey={(r) => r.employeeId}
              initialSort={{ key: 'in' }}
            />
            <AwayToday board={today} siteName={siteName} query={search} />
            <OpenYesterday board={today} query={search} onOpenDay={openDay} />
          </>
        )}
      </QueryView>
      <DayDialog day={open} onClose={() => setOpen(null)} />
    </Stack>
  );
}
