import {
  Button,
  Checkbox,
  Group,
  Modal,
  NativeSelect,
  NumberInput,
  Paper,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { DAY_NAMES } from 'contracts/vocabulary';
import { HolidayImport } from '../components/holiday_import.tsx';
import { useState, type FormEvent } from 'react';
import {
  useAddSpecialSchedule,
  useHolidays,
  usePutHoliday,
  useRemoveHoliday,
  useRemoveScheduleVersion,
  useSaveSchedule,
  useSchedules,
  type Holiday,
  type ScheduleVersion,
  type SiteSchedule,
  type WeekSchedule,
  type WorkingHours,
} from '../api/schedules.ts';
import { DateField, TimeField } from '../components/date_fields.tsx';
import { QueryView } from '../components/page_state.tsx';
import { SimpleTable } from '../components/simple_table.tsx';
import type { Column } from '../components/table_sort.ts';
import { useCanChange } from '../components/session_context.tsx';
import { longDateText } from '../format.ts';
import { ChangeDone, ChangeError } from '../components/change_state.tsx';

// Monday first, as an Indonesian office reads its week; the server keeps Sunday first.
const WEEK = [1, 2, 3, 4, 5, 6, 0].map((weekday) => ({ weekday, name: DAY_NAMES[weekday] as string }));

const OFFICE_DAY: WorkingHours = { working: true, startMinute: 8 * 60, endMinute: 17 * 60 };
const DEFAULT_WEEK: WeekSchedule = {
  graceMinutes: 0,
  days: [0, 1, 2, 3, 4, 5, 6].map((d) => (d === 0 || d === 6 ? { ...OFFICE_DAY, working: false } : OFFICE_DAY)),
};

const DAY = 24 * 60;
// A day that ends after midnight keeps its end past DAY on the server: 22:00-06:00 ends at 1800.
const clock = (minute: number): string =>
  `${String(Math.floor((minute % DAY) / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

const dayText = (day: WorkingHours): string =>
  `${clock(day.startMinute)}-${clock(day.endMinute)}` +
  (day.breakStartMinute != null && day.breakEndMinute != null
    ? ` istirahat ${clock(day.breakStartMinute)}-${clock(day.breakEndMinute)}`
    : '');

/** "Sen-Jum 08:00-17:00, Sab 08:00-12:00": a version's week in one line. */
function weekLine(week: WeekSchedule): string {
  const parts: string[] = [];
  for (let i = 0; i < WEEK.length;) {
    const { weekday } = WEEK[i] as (typeof WEEK)[number];
    const day = week.days[weekday];
    if (!day?.working) {
      i++;
      continue;
    }
    const text = dayText(day);
    let j = i;
    while (j + 1 < WEEK.length) {
      const next = week.days[(WEEK[j + 1] as (typeof WEEK)[number]).weekday];
      if (!next?.working || dayText(next) !== text) break;
      j++;
    }
    const short = (k: number) => (WEEK[k] as (typeof WEEK)[number]).name.slice(0, 3);
    parts.push(`${i === j ? short(i) : `${short(i)}-${short(j)}`} ${text}`);
    i = j + 1;
  }
  return parts.length === 0 ? 'tanpa hari kerja' : parts.join(', ');
}

function Versions({ site }: { site: SiteSchedule }) {
  const canChange = useCanChange();
  const remove = useRemoveScheduleVersion();
  const columns: Column<ScheduleVersion>[] = [
    {
      key: 'from',
      header: 'Berlaku mulai',
      render: (v) => (v.validFrom === null ? 'sejak awal' : longDateText(v.validFrom)),
      sortValue: (v) => v.validFrom ?? '',
      rowHeader: true,
    },
    { key: 'to', header: 'Sampai', render: (v) => (v.validTo === null ? '-' : longDateText(v.validTo)) },
    { key: 'kind', header: 'Jenis', render: (v) => (v.kind === 'weekly' ? 'Mingguan' : `Khusus: ${v.name ?? ''}`) },
    { key: 'week', header: 'Jam kerja', render: (v) => weekLine(v.schedule) },
    { key: 'grace', header: 'Toleransi', render: (v) => `${v.schedule.graceMinutes} menit` },
  ];
  if (canChange) {
    columns.push({
      key: 'actions',
      header: 'Tindakan',
      render: (v) => (
        <Button
          size="xs"
          variant="subtle"
          color="red"
          onClick={() => remove.mutate({ siteId: site.siteId, versionId: v.id })}
          aria-label={`Hapus jadwal ${v.validFrom ?? 'sejak awal'}`}
        >
          Hapus
        </Button>
      ),
    });
  }
  if (site.versions.length === 0) return null;
  return (
    <>
      <SimpleTable
        label={`Versi jadwal ${site.siteName}`}
        rows={site.versions}
        columns={columns}
        rowKey={(v) => v.id}
        initialSort={{ key: 'from' }}
      />
      <ChangeError error={remove.error} />
    </>
  );
}
const minutes = (text: string): number => {
  const [h, m] = text.split(':').map(Number);
  return (h ?? 0) * 60 + (m ?? 0);
};

function ScheduleForm({ site }: { site: SiteSchedule }) {
  const canChange = useCanChange();
  const [week, setWeek] = useState<WeekSchedule>(site.schedule ?? DEFAULT_WEEK);
  const save = useSaveSchedule();
  const special = useAddSpecialSchedule();
  const [validFrom, setValidFrom] = useState('');
  const [specialName, setSpecialName] = useState('');
  const [specialTo, setSpecialTo] = useState('');
  const setDay = (weekday: number, change: Partial<WeekSchedule['days'][number]>) =>
    setWeek((w) => ({ ...w, days: w.days.map((d, i) => (i === weekday ? { ...d, ...change } : d)) }));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    save.mutate({ siteId: site.siteId, schedule: validFrom === '' ? week : { ...week, validFrom } });
  };
  const saveSpecial = () =>
    special.mutate({
      siteId: site.siteId,
      special: { validFrom, validTo: specialTo, name: specialName, schedule: week },
    });
  const hours = (weekday: number) => week.days[weekday] ?? OFFICE_DAY;
  // The week is a form in the order of the week: its rows are neither sorted nor filtered.
  const dayColumns: Column<(typeof WEEK)[number]>[] = [
    { key: 'day', header: 'Hari', render: (d) => d.name, rowHeader: true },
    {
      key: 'working',
      header: 'Hari kerja',
      render: ({ weekday, name }) => (
        <Checkbox
          aria-label={`${name} hari kerja`}
          checked={hours(weekday).working}
          disabled={!canChange}
          onChange={(e) => setDay(weekday, { working: e.currentTarget.checked })}
        />
      ),
    },
    {
      key: 'start',
      header: 'Mulai',
      render: ({ weekday, name }) => (
        <TimeField
          hideLabel
          label={`${name} mulai`}
          value={clock(hours(weekday).startMinute)}
          disabled={!canChange || !hours(weekday).working}
          onChange={(v) => v !== '' && setDay(weekday, { startMinute: minutes(v) })}
        />
      ),
    },
    {
      key: 'end',
      header: 'Selesai',
      render: ({ weekday, name }) => (
        <TimeField
          hideLabel
          label={`${name} selesai`}
          value={clock(hours(weekday).endMinute)}
          disabled={!canChange || !hours(weekday).working}
          onChange={(v) => {
            if (v === '') return;
            const end = minutes(v);
            setDay(weekday, { endMinute: end <= hours(weekday).startMinute ? end + DAY : end });
          }}
        />
      ),
    },
    {
      key: 'break',
      header: 'Istirahat',
      render: ({ weekday, name }) => {
        const day = hours(weekday);
        // On the day's own scale: a night shift's break after midnight lies past DAY.
        const onScale = (text: string) => {
          const m = minutes(text);
          return m < day.startMinute ? m + DAY : m;
        };
        const clear = { breakStartMinute: null, breakEndMinute: null };
        return (
          <Group gap={4} wrap="nowrap">
            <TimeField
              hideLabel
              label={`${name} istirahat mulai`}
              value={day.breakStartMinute == null ? '' : clock(day.breakStartMinute)}
              disabled={!canChange || !day.working}
              onChange={(text) => {
                if (text === '') return setDay(weekday, clear);
                const from = onScale(text);
                setDay(weekday, { breakStartMinute: from, breakEndMinute: day.breakEndMinute ?? from + 60 });
              }}
            />
            <TimeField
              hideLabel
              label={`${name} istirahat selesai`}
              value={day.breakEndMinute == null ? '' : clock(day.breakEndMinute)}
              disabled={!canChange || !day.working || day.breakStartMinute == null}
              onChange={(text) => {
                setDay(weekday, text === '' ? clear : { breakEndMinute: onScale(text) });
              }}
            />
          </Group>
        );
      },
    },
  ];
  return (
    <Paper withBorder p="md">
      <form onSubmit={submit} aria-label={`Jadwal ${site.siteName}`} noValidate>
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
          <Versions site={site} />
          <SimpleTable label={`Jam kerja ${site.siteName}`} rows={WEEK} columns={dayColumns} rowKey={(d) => d.name} />
          <Group align="flex-end" justify="space-between">
            <DateField
              label="Berlaku mulai"
              description="Kosong: mulai hari ini. Hari sebelumnya tetap memakai jadwal lamanya."
              value={validFrom}
              disabled={!canChange}
              onChange={setValidFrom}
              w={260}
            />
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
          {canChange && (
            <Group align="flex-end">
              <TextInput
                label="Nama jadwal khusus"
                placeholder="Jam kerja Ramadan"
                value={specialName}
                onChange={(e) => setSpecialName(e.currentTarget.value)}
              />
              <DateField label="Sampai" value={specialTo} onChange={setSpecialTo} />
              <Button
                variant="default"
                loading={special.isPending}
                disabled={validFrom === '' || specialTo === '' || specialName.trim() === ''}
                onClick={saveSpecial}
              >
                Simpan sebagai jadwal khusus
              </Button>
            </Group>
          )}
          <ChangeError error={save.error ?? special.error} />
          {save.isSuccess && <ChangeDone>Jadwal tersimpan.</ChangeDone>}
          {special.isSuccess && (
            <ChangeDone>Jadwal khusus tersimpan; berakhir sendiri setelah tanggal sampai.</ChangeDone>
          )}
        </Stack>
      </form>
    </Paper>
  );
}

const HOLIDAY_KINDS: { value: Holiday['kind']; label: string }[] = [
  { value: 'nasional', label: 'Libur nasional' },
  { value: 'cuti-bersama', label: 'Cuti bersama' },
  { value: 'kantor', label: 'Libur kantor' },
];
const kindLabel = (kind: Holiday['kind']): string => HOLIDAY_KINDS.find((k) => k.value === kind)?.label ?? kind;

function Holidays() {
  const canChange = useCanChange();
  const [year, setYear] = useState(new Date().getFullYear());
  const holidays = useHolidays(year);
  const put = usePutHoliday();
  const remove = useRemoveHoliday();
  const [date, setDate] = useState('');
  const [name, setName] = useState('');
  const [kind, setKind] = useState<Holiday['kind']>('nasional');
  const [importing, setImporting] = useState(false);
  const [errors, setErrors] = useState<{ date?: string; name?: string }>({});
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const found = {
      date: date === '' ? 'Isi tanggal hari libur.' : undefined,
      name: name.trim() === '' ? 'Isi nama hari libur.' : undefined,
    };
    setErrors(found);
    if (found.date || found.name) return;
    put.mutate({ date, name, kind }, { onSuccess: () => setName('') });
  };
  const holidayColumns: Column<Holiday>[] = [
    { key: 'date', header: 'Tanggal', render: (h) => longDateText(h.date), sortValue: (h) => h.date },
    { key: 'name', header: 'Nama', render: (h) => h.name, sortValue: (h) => h.name },
    { key: 'kind', header: 'Jenis', render: (h) => kindLabel(h.kind), sortValue: (h) => h.kind },
    {
      key: 'sites',
      header: 'Lokasi',
      render: (h) => (h.siteIds === null ? 'Semua lokasi' : h.siteIds.join(', ')),
    },
  ];
  if (canChange) {
    holidayColumns.push({
      key: 'actions',
      header: 'Tindakan',
      render: (h) => (
        <Button
          size="xs"
          variant="subtle"
          color="red"
          onClick={() => remove.mutate(h.date)}
          aria-label={`Hapus ${h.name}`}
        >
          Hapus
        </Button>
      ),
    });
  }
  return (
    <Paper withBorder p="md">
      <Stack gap="sm">
        <Group justify="space-between">
          <Title order={3} size="h4">
            Hari libur {year}
          </Title>
          <Group gap="xs">
            {canChange && (
              <Button variant="default" size="xs" onClick={() => setImporting(true)}>
                Impor hari libur
              </Button>
            )}
            <Button variant="default" size="xs" onClick={() => setYear((y) => y - 1)}>
              {year - 1}
            </Button>
            <Button variant="default" size="xs" onClick={() => setYear((y) => y + 1)}>
              {year + 1}
            </Button>
          </Group>
        </Group>
        <QueryView query={holidays} empty={`Belum ada hari libur tahun ${year}.`}>
          {(rows) => (
            <SimpleTable
              label={`Hari libur ${year}`}
              filterLabel="Cari hari libur"
              rows={rows}
              columns={holidayColumns}
              rowKey={(h) => h.date}
              initialSort={{ key: 'date' }}
            />
          )}
        </QueryView>
        {canChange && (
          <form onSubmit={submit} aria-label="Tambah hari libur" noValidate>
            <Group align="flex-start">
              <DateField
                label="Tanggal"
                withAsterisk
                value={date}
                onChange={(v) => {
                  setDate(v);
                  setErrors((e) => ({ ...e, date: undefined }));
                }}
                error={errors.date}
              />
              <TextInput
                label="Nama hari libur"
                withAsterisk
                value={name}
                onChange={(e) => {
                  setName(e.currentTarget.value);
                  setErrors((v) => ({ ...v, name: undefined }));
                }}
                error={errors.name}
              />
              <NativeSelect
                label="Jenis"
                data={HOLIDAY_KINDS}
                value={kind}
                onChange={(e) => setKind(e.currentTarget.value as Holiday['kind'])}
              />
              <Button type="submit" loading={put.isPending}>
                Tambah
              </Button>
            </Group>
          </form>
        )}
        <ChangeError error={put.error ?? remove.error} />
      </Stack>
      <Modal
        opened={importing}
        onClose={() => setImporting(false)}
        title="Impor hari libur"
        size="xl"
        closeButtonProps={{ 'aria-label': 'Tutup' }}
      >
        {importing && <HolidayImport onClose={() => setImporting(false)} />}
      </Modal>
    </Paper>
  );
}

export function SchedulesPage() {
  const schedules = useSchedules();
  return (
    <Stack>
      <Title order={2}>Jadwal & hari libur</Title>
      <QueryView query={schedules} empty="Belum ada lokasi. Tambahkan lokasi dulu.">
        {(sites) => sites.map((site) => <ScheduleForm key={site.siteId} site={site} />)}
      </QueryView>
      <Holidays />
    </Stack>
  );
}
