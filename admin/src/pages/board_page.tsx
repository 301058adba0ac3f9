import { BarChart } from '@mantine/charts';
import { Badge, Card, Group, Paper, Select, SimpleGrid, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { useState } from 'react';
import { useBoard, type Board, type BoardRow } from '../api/board.ts';
import { PageEmpty, PageError, PageLoading } from '../components/page_state.tsx';
import { VirtualTable, type Column } from '../components/virtual_table.tsx';
import { distanceText, longDateText } from '../format.ts';
import { STATUS_STYLE, statusLabel, type StatusName } from '../status_style.ts';

const NOT_YET = '–';

function matches(row: BoardRow, search: string): boolean {
  if (search === '') return true;
  const needle = search.toLowerCase();
  return row.employeeId.toLowerCase().includes(needle) || row.name.toLowerCase().includes(needle);
}

function columns(siteName: (id: string | null | undefined) => string): Column<BoardRow>[] {
  return [
    { key: 'id', header: 'ID', render: (r) => r.employeeId, sortValue: (r) => r.employeeId, width: 110 },
    { key: 'name', header: 'Nama', render: (r) => r.name, sortValue: (r) => r.name },
    { key: 'site', header: 'Lokasi', render: (r) => siteName(r.siteId), sortValue: (r) => siteName(r.siteId) },
    {
      key: 'in',
      header: 'Masuk',
      render: (r) => (
        <>
          {r.timeIn ?? NOT_YET}
          {r.corrected && (
            <Badge ml={6} size="xs" variant="filled" color="orange.9">
              dikoreksi
            </Badge>
          )}
        </>
      ),
      sortValue: (r) => r.timeIn ?? null,
      width: 130,
    },
    {
      key: 'out',
      header: 'Keluar',
      render: (r) => r.timeOut ?? NOT_YET,
      sortValue: (r) => r.timeOut ?? null,
      width: 100,
    },
    {
      key: 'status',
      header: 'Status',
      render: (r) => {
        if (!r.status) return NOT_YET;
        const style = STATUS_STYLE[r.status as StatusName];
        const text = r.lateMinutes ? `${r.status} ${r.lateMinutes} menit` : r.status;
        return style ? (
          <Badge
            size="sm"
            styles={{ root: { background: style.background, color: style.color, textTransform: 'none' } }}
          >
            {text}
          </Badge>
        ) : (
          text
        );
      },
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

function Counts({ board }: { board: Board }) {
  const items = [
    { label: 'Sudah masuk', value: board.counts.checkedIn },
    { label: 'Sudah keluar', value: board.counts.checkedOut },
    { label: 'Belum datang', value: board.counts.notYet },
    { label: 'Terlambat', value: board.counts.late },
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
            dari {board.counts.employees} karyawan
          </Text>
        </Card>
      ))}
    </SimpleGrid>
  );
}

function OpenYesterday({ board, siteName }: { board: Board; siteName: (id: string | null | undefined) => string }) {
  return (
    <Paper withBorder p="md">
      <Title order={3} size="h5" mb="xs">
        Belum absen pulang (kemarin)
      </Title>
      {board.openYesterday.length === 0 ? (
        <Text size="sm" c="dimmed">
          Semua yang masuk kemarin sudah absen pulang.
        </Text>
      ) : (
        <Table>
          <Table.Thead>
            <Table.Tr>
              <Table.Th scope="col">ID</Table.Th>
              <Table.Th scope="col">Nama</Table.Th>
              <Table.Th scope="col">Lokasi</Table.Th>
              <Table.Th scope="col">Masuk</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {board.openYesterday.map((d) => (
              <Table.Tr key={d.employeeId}>
                <Table.Td>{d.employeeId}</Table.Td>
                <Table.Td>{d.name}</Table.Td>
                <Table.Td>{siteName(d.siteId)}</Table.Td>
                <Table.Td>{d.timeIn}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
    </Paper>
  );
}

function AwayToday({ board, siteName }: { board: Board; siteName: (id: string | null | undefined) => string }) {
  return (
    <Paper withBorder p="md">
      <Title order={3} size="h5" mb="xs">
        Tidak masuk dengan keterangan
      </Title>
      {board.away.length === 0 ? (
        <Text size="sm" c="dimmed">
          Tidak ada cuti, sakit, izin atau dinas luar hari ini.
        </Text>
      ) : (
        <Table>
          <Table.Thead>
            <Table.Tr>
              <Table.Th scope="col">ID</Table.Th>
              <Table.Th scope="col">Nama</Table.Th>
              <Table.Th scope="col">Lokasi</Table.Th>
              <Table.Th scope="col">Keterangan</Table.Th>
              <Table.Th scope="col">Catatan</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {board.away.map((a) => (
              <Table.Tr key={a.employeeId}>
                <Table.Td>{a.employeeId}</Table.Td>
                <Table.Td>{a.name}</Table.Td>
                <Table.Td>{siteName(a.siteId)}</Table.Td>
                <Table.Td>{statusLabel(a.type as StatusName)}</Table.Td>
                <Table.Td>{a.note ?? NOT_YET}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
    </Paper>
  );
}

/** The site and date chosen are kept in the address, so a bookmark or a reload keeps them. */
function useAddressParam(name: string): [string | null, (value: string | null) => void] {
  const [value, setValue] = useState(() => new URLSearchParams(window.location.search).get(name));
  const set = (next: string | null) => {
    const params = new URLSearchParams(window.location.search);
    if (next === null) params.delete(name);
    else params.set(name, next);
    const query = params.toString();
    window.history.replaceState(null, '', `${window.location.pathname}${query ? `?${query}` : ''}`);
    setValue(next);
  };
  return [value, set];
}

export function BoardPage() {
  const [site, setSite] = useAddressParam('site');
  const [date, setDate] = useAddressParam('date');
  const [search, setSearch] = useState('');
  const board = useBoard(site, date);

  const names = new Map((board.data?.sites ?? []).map((s) => [s.id, s.name]));
  const siteName = (id: string | null | undefined) => (id == null ? NOT_YET : (names.get(id) ?? id));

  return (
    <Stack>
      <Group justify="space-between" align="flex-end" wrap="wrap">
        <div>
          <Title order={2}>Hari ini</Title>
          {board.data && (
            <Text c="dimmed" size="sm">
              {longDateText(board.data.date)} · zona {board.data.timeZone}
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
          <TextInput
            label="Cari nama atau ID"
            value={search}
            onChange={(e) => setSearch(e.currentTarget.value)}
            w={220}
          />
        </Group>
      </Group>

      {board.isPending ? (
        <PageLoading />
      ) : board.isError ? (
        <PageError error={board.error} onRetry={() => void board.refetch()} />
      ) : (
        <>
          <Counts board={board.data} />
          <Paper withBorder p="md">
            <Title order={3} size="h5" mb="xs">
              Kedatangan per 10 menit
            </Title>
            <div role="img" aria-label="Grafik jumlah kedatangan per 10 menit pagi ini">
              <BarChart
                h={180}
                data={board.data.arrivals}
                dataKey="slot"
                series={[{ name: 'count', label: 'Kedatangan', color: 'blue.8' }]}
                tickLine="y"
                yAxisProps={{ allowDecimals: false }}
                withTooltip
              />
            </div>
          </Paper>
          {board.data.rows.length === 0 ? (
            <PageEmpty>Belum ada karyawan di lokasi ini.</PageEmpty>
          ) : (
            <VirtualTable
              label="Kehadiran karyawan"
              rows={board.data.rows.filter((r) => matches(r, search.trim()))}
              columns={columns(siteName)}
              rowKey={(r) => r.employeeId}
              initialSort={{ key: 'in' }}
            />
          )}
          <AwayToday board={board.data} siteName={siteName} />
          <OpenYesterday board={board.data} siteName={siteName} />
        </>
      )}
    </Stack>
  );
}
