/*
 * Shows and edits which shift each employee of a site works, one week at a time. RosterPage holds
 * the site and the week's Monday and loads that roster; RosterGrid lays unsaved edits over the
 * loaded cells until they are saved together, or copies the week as shown to the next one.
 * FillRange sends a repeating pattern for a range of dates, and ShiftList shows the site's shifts
 * and lets those with the right add one. Dates travel as YYYY-MM-DD strings and are calculated in
 * UTC, so the browser's zone cannot move a day.
 */
import { Button, Group, NativeSelect, NumberInput, Paper, Select, Stack, Text, TextInput, Title } from '@mantine/core';
import { DAY_NAMES } from 'contracts/vocabulary';
import { useMemo, useState, type FormEvent } from 'react';
import { useSites } from '../api/sites.ts';
import {
  useAddShift,
  useRoster,
  useSetRosterCells,
  useSetRosterPattern,
  useSiteShifts,
  type RosterCell,
  type RosterReply,
  type ShiftReply,
} from '../api/shifts.ts';
import { ChangeDone, ChangeError } from '../components/change_state.tsx';
import { DateField } from '../components/date_fields.tsx';
import { QueryView } from '../components/page_state.tsx';
import { useCanChange, useCanCorrect } from '../components/session_context.tsx';
import { SimpleTable } from '../components/simple_table.tsx';
import { VirtualTable, type Column } from '../components/virtual_table.tsx';
import { shortDateText, todayIn } from '../format.ts';

/**
 * The cell value for a rest day. It differs from an empty cell, which follows the site's schedule.
 */
const DAY_OFF = 'libur';
const WEEK_DAYS = 7;

/**
 * Date.UTC carries a day that is out of range into the next or previous month: 2024-01-31 plus 1
 * asks for January 32 and gives 2024-02-01. Negative counts work the same way. Reading the result
 * back with toISOString keeps both ends in UTC.
 */
function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/**
 * 0 is Sunday and 6 Saturday. The Z matters: without it the string is read as local time, and
 * getUTCDay could return the day before or after.
 */
const weekdayOf = (date: string): number => new Date(`${date}T00:00:00Z`).getUTCDay();

/** The Monday of the date's week, as an Indonesian office reads its week. */
const mondayOf = (date: string): string => addDays(date, -((weekdayOf(date) + 6) % 7));

/**
 * DAY_NAMES is indexed by weekdayOf, so it has to start with Sunday. For 2024-05-06 the number
 * part is "06".
 */
const dayHeader = (date: string): string => `${(DAY_NAMES[weekdayOf(date)] as string).slice(0, 3)} ${date.slice(8)}`;

type Row = RosterReply['employees'][number];
/** Cells changed here and not saved yet, by "employee date"; null: back to the site's schedule. */
type Draft = ReadonlyMap<string, string | null>;
/**
 * saveDraft splits this key at the space to get both parts back, so an employee id must not
 * contain one.
 */
const cellKey = (employeeId: string, date: string) => `${employeeId} ${date}`;

/** A cell's shift as a select shows it: the name as the site spells it, `libur`, or '' for the site's schedule. */
function shownValue(row: Row, date: string, draft: Draft): string {
  const key = cellKey(row.id, date);
  // Asks has first, because null in the draft is a real choice. If the saved cell is "pagi" and
  // the draft holds null, the cell must show the site's schedule; a plain fallback on null would
  // bring "pagi" back.
  if (draft.has(key)) return draft.get(key) ?? '';
  return row.cells[date] ?? '';
}

/**
 * One cell of the grid, without state of its own: it shows the draft's value, or else the saved
 * one, and reports a choice through onChange. The select's '' leaves as null, the form that both
 * the draft and the save use for the site's schedule. Cells present in the draft are bold, even if
 * the value chosen equals the saved one.
 */
function ShiftCell({
  row,
  date,
  names,
  draft,
  onChange,
  disabled,
}: {
  row: Row;
  date: string;
  names: string[];
  draft: Draft;
  onChange: (value: string | null) => void;
  disabled: boolean;
}) {
  const value = shownValue(row, date, draft);
  const options = [
    { value: '', label: '—' },
    ...names.map((n) => ({ value: n, label: n })),
    { value: DAY_OFF, label: 'Libur' },
  ];
  // A name the site no longer has stays visible rather than silently turning into another.
  if (value !== '' && !options.some((o) => o.value.toLowerCase() === value.toLowerCase())) {
    options.push({ value, label: value });
  }
  // A cell may spell a name in another case than the shift does. The select needs the exact option
  // value, so a cell with "pagi" selects the option "Pagi".
  const selected = options.find((o) => o.value.toLowerCase() === value.toLowerCase())?.value ?? '';
  return (
    <NativeSelect
      aria-label={`Shift ${row.name}, ${DAY_NAMES[weekdayOf(date)]} ${shortDateText(date)}`}
      size="xs"
      data={options}
      value={selected}
      disabled={disabled}
      onChange={(e) => onChange(e.currentTarget.value === '' ? null : e.currentTarget.value)}
      styles={draft.has(cellKey(row.id, date)) ? { input: { fontWeight: 700 } } : undefined}
    />
  );
}

/**
 * The draft lives in this component, and RosterPage gives it a key of site and week. Changing
 * either mounts a new grid and drops unsaved edits, so a draft holds cells of one site and one
 * week only.
 */
function RosterGrid({ roster, canChange, from }: { roster: RosterReply; canChange: boolean; from: string }) {
  const [draft, setDraft] = useState<Map<string, string | null>>(new Map());
  // The same hook twice, so that saving and copying each have their own progress, error and
  // success message.
  const save = useSetRosterCells();
  const copy = useSetRosterCells();
  // Each name is offered once, even when several of the roster's shifts share it.
  const names = useMemo(() => [...new Set(roster.shifts.map((s) => s.name))], [roster.shifts]);
  // The cell renderers close over the draft, so it must be among the dependencies; without it a
  // select would keep showing its old value after a change.
  const columns = useMemo<Column<Row>[]>(
    () => [
      { key: 'name', header: 'Karyawan', render: (r) => `${r.name} (${r.id})`, rowHeader: true, width: 220 },
      ...roster.dates.map((date): Column<Row> => ({
        key: date,
        header: dayHeader(date),
        // Each change copies the map. Altering the old one in place would leave the same
        // reference, and React would not render again.
        render: (r) => (
          <ShiftCell
            row={r}
            date={date}
            names={names}
            draft={draft}
            disabled={!canChange}
            onChange={(value) => setDraft((d) => new Map(d).set(cellKey(r.id, date), value))}
          />
        ),
        text: (r) => r.cells[date] ?? '',
        width: 120,
      })),
    ],
    [roster.dates, names, draft, canChange],
  );

  // Sends only the cells in the draft, with null for those going back to the site's schedule. The
  // draft is emptied on success alone, so a failed save keeps the edits for another try.
  const saveDraft = () => {
    const cells: RosterCell[] = [...draft].map(([key, shift]) => {
      const [employeeId, date] = key.split(' ') as [string, string];
      return { employeeId, date, shift };
    });
    save.mutate(cells, { onSuccess: () => setDraft(new Map()) });
  };

  // This week's cells, unsaved changes included, put on the same weekdays of the next week.
  const copyWeek = () => {
    // Covers every employee and date shown, not just the filled cells. A blank one goes out as
    // null, so next week's cell is also put back to the site's schedule. Ten employees over seven
    // dates make 70 cells, and 2024-05-06 is written to 2024-05-13. This week's draft stays
    // unsaved.
    const cells: RosterCell[] = roster.employees.flatMap((row) =>
      roster.dates.map((date) => {
        const value = shownValue(row, date, draft);
        return { employeeId: row.id, date: addDays(date, WEEK_DAYS), shift: value === '' ? null : value };
      }),
    );
    // A site without employees gives no cells, and then no request is sent.
    if (cells.length > 0) copy.mutate(cells);
  };

  // The message that the roster was saved shows only while the draft is empty, so it disappears at
  // the next edit.
  return (
    <Stack gap="sm">
      {canChange && (
        <Group>
          <Button onClick={saveDraft} disabled={draft.size === 0} loading={save.isPending}>
            Simpan perubahan{draft.size > 0 ? ` (${draft.size})` : ''}
          </Button>
          <Button variant="default" onClick={() => setDraft(new Map())} disabled={draft.size === 0}>
            Batalkan perubahan
          </Button>
          <Button variant="light" onClick={copyWeek} loading={copy.isPending}>
            Salin ke minggu berikutnya ({shortDateText(addDays(from, WEEK_DAYS))})
          </Button>
        </Group>
      )}
      <ChangeError error={save.error ?? copy.error} />
      {save.isSuccess && draft.size === 0 && <ChangeDone>Jadwal shift disimpan.</ChangeDone>}
      {copy.isSuccess && <ChangeDone>Minggu ini disalin ke minggu berikutnya.</ChangeDone>}
      <Text size="sm" c="dimmed">
        “—” mengikuti jadwal kerja lokasi. Libur adalah hari istirahat karyawan itu.
      </Text>
      <VirtualTable
        rows={roster.employees}
        columns={columns}
        rowKey={(r) => r.id}
        label="Jadwal shift karyawan per tanggal"
        filterLabel="Cari karyawan"
        empty="Belum ada karyawan di lokasi ini."
      />
    </Stack>
  );
}

/**
 * siteEmployees are the ids of the roster on screen, used when the id field is left blank.
 */
function FillRange({ siteEmployees }: { siteEmployees: string[] }) {
  const [fields, setFields] = useState({ employees: '', from: '', to: '', pattern: '' });
  const [problem, setProblem] = useState<string | null>(null);
  const fill = useSetRosterPattern();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Ids may be separated by spaces, commas or line breaks: "A1, A2" gives A1 and A2. A comma at
    // the start or end yields an empty piece, which the filter drops.
    const typed = fields.employees
      .split(/[\s,]+/)
      .map((s) => s.trim())
      .filter((s) => s !== '');
    const employeeIds = typed.length > 0 ? typed : siteEmployees;
    // Stops at the first problem and shows only that one. These checks look just for missing
    // input; the pattern's spelling and the order of the two dates are not examined here, and an
    // error from the request appears through ChangeError.
    if (fields.from === '' || fields.to === '') return setProblem('Isi tanggal awal dan akhir.');
    if (fields.pattern.trim() === '') return setProblem('Isi pola shift, misalnya pagi*5,libur*2.');
    if (employeeIds.length === 0) return setProblem('Tidak ada karyawan untuk diisi.');
    // Clears the message of an earlier attempt before sending, or it would stay beside the new
    // result.
    setProblem(null);
    fill.mutate({ employeeIds, from: fields.from, to: fields.to, pattern: fields.pattern.trim() });
  };
  return (
    <Paper withBorder p="md">
      <form onSubmit={submit} aria-label="Isi rentang dengan pola" noValidate>
        <Stack gap="sm">
          <Title order={3} size="h4">
            Isi rentang dengan pola
          </Title>
          <Group align="flex-end" wrap="wrap">
            <TextInput
              label="ID karyawan (kosong: semua di lokasi)"
              value={fields.employees}
              onChange={(e) => setFields({ ...fields, employees: e.currentTarget.value })}
              w={260}
            />
            <DateField label="Dari" value={fields.from} onChange={(from) => setFields({ ...fields, from })} />
            <DateField label="Sampai" value={fields.to} onChange={(to) => setFields({ ...fields, to })} />
            <TextInput
              label="Pola"
              placeholder="pagi*5,libur*2,malam*5,libur*2"
              value={fields.pattern}
              onChange={(e) => setFields({ ...fields, pattern: e.currentTarget.value })}
              w={300}
            />
            <Button type="submit" loading={fill.isPending}>
              Isi
            </Button>
          </Group>
          {problem && (
            <Text c="red.8" size="sm" role="alert">
              {problem}
            </Text>
          )}
          <ChangeError error={fill.error} />
          {fill.isSuccess && <ChangeDone>{fill.data.changed} hari diisi.</ChangeDone>}
        </Stack>
      </form>
    </Paper>
  );
}

/**
 * Hours such as 23:00-07:00 are shown with an en dash. A shift without a break shows a dash, and
 * one without a start date reads as valid from the beginning.
 */
const SHIFT_COLUMNS: Column<ShiftReply>[] = [
  { key: 'name', header: 'Shift', render: (s) => s.name, rowHeader: true },
  { key: 'hours', header: 'Jam', render: (s) => s.hours.replace('-', '–') },
  { key: 'break', header: 'Istirahat', render: (s) => s.breakHours?.replace('-', '–') ?? '—' },
  { key: 'grace', header: 'Toleransi', render: (s) => `${s.graceMinutes} menit` },
  { key: 'from', header: 'Berlaku mulai', render: (s) => (s.validFrom ? shortDateText(s.validFrom) : 'sejak awal') },
];

/**
 * The list shows to whoever opens the page, but the form needs useCanChange, a different right
 * from the useCanCorrect that opens the grid for editing.
 */
function ShiftList({ siteId }: { siteId: string }) {
  const shifts = useSiteShifts(siteId);
  const isAdmin = useCanChange();
  const add = useAddShift();
  // Both the form's first state and what it returns to after a shift is added.
  const empty = { name: '', hours: '', breakHours: '', grace: 0, validFrom: '' };
  const [fields, setFields] = useState(empty);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The two optional fields are sent differently: a blank break goes as null, while a blank
    // start date is left out of the object altogether. The fields are cleared only on success, so
    // a refused shift can be corrected without typing it again.
    add.mutate(
      {
        siteId,
        shift: {
          name: fields.name.trim(),
          hours: fields.hours.trim(),
          breakHours: fields.breakHours.trim() === '' ? null : fields.breakHours.trim(),
          graceMinutes: fields.grace,
          ...(fields.validFrom === '' ? {} : { validFrom: fields.validFrom }),
        },
      },
      { onSuccess: () => setFields(empty) },
    );
  };
  // An emptied NumberInput reports a string instead of a number, so the tolerance is then stored
  // as 0 and stays numeric.
  return (
    <Paper withBorder p="md">
      <Stack gap="sm">
        <Title order={3} size="h4">
          Shift di lokasi ini
        </Title>
        <QueryView query={shifts} empty="Belum ada shift. Tambahkan shift, misalnya Pagi 07:00-15:00.">
          {(list) => <SimpleTable rows={list} columns={SHIFT_COLUMNS} rowKey={(s) => s.id} label="Shift lokasi" />}
        </QueryView>
        {isAdmin && (
          <form onSubmit={submit} aria-label="Tambah shift" noValidate>
            <Group align="flex-end" wrap="wrap">
              <TextInput
                label="Nama shift"
                value={fields.name}
                onChange={(e) => setFields({ ...fields, name: e.currentTarget.value })}
                w={140}
              />
              <TextInput
                label="Jam (HH:MM-HH:MM)"
                placeholder="23:00-07:00"
                value={fields.hours}
                onChange={(e) => setFields({ ...fields, hours: e.currentTarget.value })}
                w={160}
              />
              <TextInput
                label="Istirahat (boleh kosong)"
                placeholder="03:00-03:30"
                value={fields.breakHours}
                onChange={(e) => setFields({ ...fields, breakHours: e.currentTarget.value })}
                w={180}
              />
              <NumberInput
                label="Toleransi (menit)"
                min={0}
                max={240}
                value={fields.grace}
                onChange={(v) => setFields({ ...fields, grace: typeof v === 'number' ? v : 0 })}
                w={140}
              />
              <DateField
                label="Berlaku mulai"
                value={fields.validFrom}
                onChange={(validFrom) => setFields({ ...fields, validFrom })}
              />
              <Button type="submit" loading={add.isPending}>
                Tambah shift
              </Button>
            </Group>
            <ChangeError error={add.error} />
          </form>
        )}
      </Stack>
    </Paper>
  );
}

/**
 * The roster: a site's employees down, a week of dates across, a shift per
 * cell. Supervisors change their own people's cells; the shifts themselves
 * are the administrator's.
 */
export function RosterPage() {
  const sites = useSites();
  const [chosen, setChosen] = useState<string | null>(null);
  // The user's choice wins; until there is one, the first site in the list is used. It is worked
  // out on each render, so no effect is needed once the sites arrive, and it is null while there
  // are none.
  const siteId = chosen ?? sites.data?.[0]?.id ?? null;
  const site = sites.data?.find((s) => s.id === siteId);
  // Starts at the Monday of the current week in Jakarta, whatever the browser's zone. Wednesday
  // 2024-05-08 goes back 2 days and Sunday 2024-05-12 goes back 6, both to 2024-05-06.
  const [from, setFrom] = useState(() => mondayOf(todayIn('Asia/Jakarta')));
  // The last day is included, so a week runs from Monday to the Sunday six days later.
  const to = addDays(from, WEEK_DAYS - 1);
  // Called even while siteId is null, since React hooks must run in the same order on each render.
  const roster = useRoster(siteId, from, to);
  // Supervisors set their own people's rosters, as they correct their days.
  const canChange = useCanCorrect();
  // The week's start stays a Monday: a picked date is moved back to its Monday, and the buttons
  // step by seven days. An emptied site or date is ignored, so neither can become blank. FillRange
  // waits for the roster, because it needs the employee ids from it.
  return (
    <Stack>
      <Title order={2}>Jadwal shift</Title>
      <Group align="flex-end" wrap="wrap">
        <Select
          label="Lokasi"
          data={(sites.data ?? []).map((s) => ({ value: s.id, label: s.name }))}
          value={siteId}
          onChange={(v) => v && setChosen(v)}
          allowDeselect={false}
          placeholder={sites.isPending ? 'Memuat lokasi…' : undefined}
          w={240}
        />
        <DateField label="Minggu mulai" value={from} clearable={false} onChange={(d) => d && setFrom(mondayOf(d))} />
        <Button variant="default" onClick={() => setFrom(addDays(from, -WEEK_DAYS))}>
          Minggu sebelumnya
        </Button>
        <Button variant="default" onClick={() => setFrom(addDays(from, WEEK_DAYS))}>
          Minggu berikutnya
        </Button>
      </Group>
      {site && (
        <Text size="sm" c="dimmed">
          {site.name}: {shortDateText(from)} – {shortDateText(to)}
        </Text>
      )}
      {siteId === null ? (
        <Text>Belum ada lokasi.</Text>
      ) : (
        <>
          <QueryView query={roster}>
            {(data) => <RosterGrid key={`${siteId} ${from}`} roster={data} canChange={canChange} from={from} />}
          </QueryView>
          {canChange && roster.data && <FillRange siteEmployees={roster.data.employees.map((e) => e.id)} />}
          <ShiftList siteId={siteId} />
        </>
      )}
    </Stack>
  );
}
