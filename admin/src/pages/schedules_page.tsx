import {
  Alert,
  Button,
  Checkbox,
  Group,
  NumberInput,
  Paper,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { DAY_NAMES } from 'contracts/vocabulary';
import { useState, type FormEvent } from 'react';
import {
  useHolidays,
  usePutHoliday,
  useRemoveHoliday,
  useSaveSchedule,
  useSchedules,
  type SiteSchedule,
  type WeekSchedule,
} from '../api/schedules.ts';
import { PageEmpty, PageError, PageLoading } from '../components/page_state.tsx';
import { useCanChange } from '../components/session_context.tsx';
import { longDateText } from '../format.ts';

// Monday first, as an Indonesian office reads its week; the server keeps Sunday first.
const WEEKDAYS: [number, string][] = [1, 2, 3, 4, 5, 6, 0].map((d) => [d, DAY_NAMES[d] as string]);

const OFFICE_DAY = { working: true, startMinute: 8 * 60, endMinute: 17 * 60 };
const DEFAULT_WEEK: WeekSchedule = {
  graceMinutes: 0,
  days: [0, 1, 2, 3, 4, 5, 6].map((d) => (d === 0 || d === 6 ? { ...OFFICE_DAY, working: false } : OFFICE_DAY)),
};

const clock = (minute: number): string =>
  `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
const minutes = (text: string): number => {
  const [h, m] = text.split(':').map(Number);
  return (h ?? 0) * 60 + (m ?? 0);
};

function ScheduleForm({ site }: { site: SiteSchedule }) {
  const canChange = useCanChange();
  const [week, setWeek] = useState<WeekSchedule>(site.schedule ?? DEFAULT_WEEK);
  const save = useSaveSchedule();
  const setDay = (weekday: number, change: Partial<WeekSchedule['days'][number]>) =>
    setWeek((w) => ({ ...w, days: w.days.map((d, i) => (i === weekday ? { ...d, ...change } : d)) }));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    save.mutate({ siteId: site.siteId, schedule: week });
  };
  return (
    <Paper withBorder p="md">
      <form onSubmit={submit} aria-label={`Jadwal ${site.siteName}`}>
        <Stack gap="sm">
          <Group justify="space-between">
            <Title order={3} size="h4">
              {site.siteName}
            </Title>
            <Text size="sm" c="dimmed">
              Zona waktu {site.timeZone}
              {site.schedule ? '' : ' · belum ada jadwal: hari karyawan di sini belum berstatus'}
            </Text>
          </Group>
          <Table>
            <Table.Thead>
              <Table.Tr>
                <Table.Th scope="col">Hari</Table.Th>
                <Table.Th scope="col">Hari kerja</Table.Th>
                <Table.Th scope="col">Mulai</Table.Th>
                <Table.Th scope="col">Selesai</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {WEEKDAYS.map(([weekday, name]) => {
                const day = week.days[weekday] ?? OFFICE_DAY;
                return (
                  <Table.Tr key={weekday}>
                    <Table.Th scope="row">{name}</Table.Th>
                    <Table.Td>
                      <Checkbox
                        aria-label={`${name} hari kerja`}
                        checked={day.working}
                        disabled={!canChange}
                        onChange={(e) => setDay(weekday, { working: e.currentTarget.checked })}
                      />
                    </Table.Td>
                    <Table.Td>
                      <TextInput
                        type="time"
                        aria-label={`${name} mulai`}
                        value={clock(day.startMinute)}
                        disabled={!canChange || !day.working}
                        onChange={(e) => setDay(weekday, { startMinute: minutes(e.currentTarget.value) })}
                      />
                    </Table.Td>
                    <Table.Td>
                      <TextInput
                        type="time"
                        aria-label={`${name} selesai`}
                        value={clock(day.endMinute)}
                        disabled={!canChange || !day.working}
                        onChange={(e) => setDay(weekday, { endMinute: minutes(e.currentTarget.value) })}
                      />
                    </Table.Td>
                  </Table.Tr>
                );
              })}
            </Table.Tbody>
          </Table>
          <Group align="flex-end" justify="space-between">
            <NumberInput
              label="Toleransi terlambat (menit)"
              min={0}
              max={240}
              value={week.graceMinutes}
              disabled={!canChange}
              onChange={(v) => setWeek((w) => ({ ...w, graceMinutes: typeof v === 'number' ? v : 0 }))}
              w={220}
            />
            {canChange && (
              <Button type="submit" loading={save.isPending}>
                Simpan jadwal
              </Button>
            )}
          </Group>
          {save.isError && (
            <Alert color="red" role="alert">
              {save.error.message}
            </Alert>
          )}
          {save.isSuccess && (
            <Text size="sm" role="status" style={{ color: '#1b4d24' }}>
              Jadwal tersimpan.
            </Text>
          )}
        </Stack>
      </form>
    </Paper>
  );
}

function Holidays() {
  const canChange = useCanChange();
  const [year, setYear] = useState(new Date().getFullYear());
  const holidays = useHolidays(year);
  const put = usePutHoliday();
  const remove = useRemoveHoliday();
  const [date, setDate] = useState('');
  const [name, setName] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    put.mutate({ date, name }, { onSuccess: () => setName('') });
  };
  return (
    <Paper withBorder p="md">
      <Stack gap="sm">
        <Group justify="space-between">
          <Title order={3} size="h4">
            Hari libur {year}
          </Title>
          <Group gap="xs">
            <Button variant="default" size="xs" onClick={() => setYear((y) => y - 1)}>
              {year - 1}
            </Button>
            <Button variant="default" size="xs" onClick={() => setYear((y) => y + 1)}>
              {year + 1}
            </Button>
          </Group>
        </Group>
        {holidays.isPending ? (
          <PageLoading />
        ) : holidays.isError ? (
          <PageError error={holidays.error} onRetry={() => void holidays.refetch()} />
        ) : holidays.data.length === 0 ? (
          <PageEmpty>Belum ada hari libur tahun {year}.</PageEmpty>
        ) : (
          <Table>
            <Table.Thead>
              <Table.Tr>
                <Table.Th scope="col">Tanggal</Table.Th>
                <Table.Th scope="col">Nama</Table.Th>
                {canChange && <Table.Th scope="col">Tindakan</Table.Th>}
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {holidays.data.map((h) => (
                <Table.Tr key={h.date}>
                  <Table.Td>{longDateText(h.date)}</Table.Td>
                  <Table.Td>{h.name}</Table.Td>
                  {canChange && (
                    <Table.Td>
                      <Button
                        size="xs"
                        variant="subtle"
                        color="red"
                        onClick={() => remove.mutate(h.date)}
                        aria-label={`Hapus ${h.name}`}
                      >
                        Hapus
                      </Button>
                    </Table.Td>
                  )}
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        )}
        {canChange && (
          <form onSubmit={submit} aria-label="Tambah hari libur">
            <Group align="flex-end">
              <TextInput
                type="date"
                label="Tanggal"
                required
                value={date}
                onChange={(e) => setDate(e.currentTarget.value)}
              />
              <TextInput
                label="Nama hari libur"
                required
                value={name}
                onChange={(e) => setName(e.currentTarget.value)}
              />
              <Button type="submit" loading={put.isPending}>
                Tambah
              </Button>
            </Group>
          </form>
        )}
        {(put.isError || remove.isError) && (
          <Alert color="red" role="alert">
            {(put.error ?? remove.error)?.message}
          </Alert>
        )}
      </Stack>
    </Paper>
  );
}

export function SchedulesPage() {
  const schedules = useSchedules();
  return (
    <Stack>
      <Title order={2}>Jadwal & hari libur</Title>
      {schedules.isPending ? (
        <PageLoading />
      ) : schedules.isError ? (
        <PageError error={schedules.error} onRetry={() => void schedules.refetch()} />
      ) : schedules.data.length === 0 ? (
        <PageEmpty>Belum ada lokasi. Tambahkan lokasi dulu.</PageEmpty>
      ) : (
        schedules.data.map((site) => <ScheduleForm key={site.siteId} site={site} />)
      )}
      <Holidays />
    </Stack>
  );
}
