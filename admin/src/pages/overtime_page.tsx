/*
 * Lets a user order overtime, follow one month's orders, read the overtime worked with its totals,
 * and record the wages it is calculated from. The page holds the chosen month and hands it to both
 * lists, while the order form and the wage forms keep their own fields and reach the server
 * through separate mutations. The sections share no data beyond the month, so a new order shows in
 * a list only once that list's query is fetched again. Two separate permission checks decide which
 * forms and buttons appear.
 */
import {
  Badge,
  Button,
  Checkbox,
  Group,
  NumberInput,
  Paper,
  Radio,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useState, type FormEvent } from 'react';
import {
  overtimeExportUrl,
  useCancelOvertime,
  useConfirmOvertime,
  useOrderOvertime,
  useOvertimeList,
  useOvertimeOrders,
  useSetMinimumWage,
  useSetWage,
  type OvertimeOrder,
  type OvertimeOrderInput,
  type OvertimeRow,
} from '../api/overtime.ts';
import { ChangeDone, ChangeError } from '../components/change_state.tsx';
import { DateField, MonthField, TimeField } from '../components/date_fields.tsx';
import { EmployeeSelect } from '../components/employee_select.tsx';
import { QueryView } from '../components/page_state.tsx';
import { useCanChange, useCanCorrect } from '../components/session_context.tsx';
import { SimpleTable } from '../components/simple_table.tsx';
import { SiteSelect } from '../components/site_select.tsx';
import type { Column } from '../components/table_sort.ts';
import { todayIn } from '../format.ts';

/**
 * Typed by the row's own kind, so a new kind of day does not compile until it has a label here.
 */
const KIND_LABELS: Record<OvertimeRow['kind'], string> = {
  working: 'hari kerja',
  rest: 'istirahat mingguan',
  holiday: 'libur resmi',
};

const STATE_LABELS: Record<OvertimeOrder['state'], string> = {
  pending: 'Menunggu persetujuan',
  agreed: 'Disetujui',
  cancelled: 'Dibatalkan',
};

// Light backgrounds with dark text, above 4.5:1 as the day statuses' colours are.
const STATE_COLOURS: Record<OvertimeOrder['state'], { background: string; color: string }> = {
  pending: { background: '#fff3bf', color: '#5c4400' },
  agreed: { background: '#d3f9d8', color: '#1b4d24' },
  cancelled: { background: '#e9ecef', color: '#343a40' },
};

/**
 * The loose comparison catches both null and undefined, so a missing amount shows a dash while a
 * real zero shows "Rp 0". Indonesian formatting puts dots between thousands and a comma before
 * decimals: 1234567.5 becomes "Rp 1.234.567,5".
 */
const rupiah = (n: number | null | undefined): string =>
  n == null ? '—' : `Rp ${n.toLocaleString('id-ID', { maximumFractionDigits: 2 })}`;
/**
 * Takes hours, not minutes, so callers divide by 60 first: 90 minutes arrives as 1.5 and shows as
 * "1,5".
 */
const hours = (n: number): string => n.toLocaleString('id-ID', { maximumFractionDigits: 2 });

/**
 * Turns a "YYYY-MM" month into its first and last date, both as text, for the orders query, which
 * takes a date range where the worked list takes the month itself.
 */
function monthRange(month: string): { from: string; to: string } {
  const [y, m] = month.split('-').map(Number) as [number, number];
  // Date.UTC counts months from 0, so the 1-based m already points at the following month, and day
  // 0 steps back to the last day of the wanted one. For "2026-02" that is day 0 of March, giving
  // 28 and a range ending "2026-02-28". Building and reading in UTC keeps the browser's time zone
  // from shifting the day.
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` };
}

/**
 * Serves as the starting state, as the reset after a successful order, and as the source of the
 * field names that the messages and errors are typed by. A field added here therefore needs a
 * message in REQUIRED before the code compiles.
 */
const EMPTY = { employees: '', date: '', start: '17:00', end: '19:00', task: '' };

const REQUIRED: Record<keyof typeof EMPTY, string> = {
  employees: 'Isi ID karyawan.',
  date: 'Isi tanggal lembur.',
  start: 'Isi jam mulai.',
  end: 'Isi jam selesai.',
  task: 'Isi pekerjaan yang diperintahkan.',
};

/**
 * Collects one order for one or more employees, sharing a date, time span and task. It checks only
 * that the fields are filled; refusals by the server appear through the mutation's error.
 */
function OrderForm() {
  const [fields, setFields] = useState(EMPTY);
  const order = useOrderOvertime();
  // Merges into the latest state through an updater function, so two changes made before a render
  // do not overwrite each other.
  const set = (change: Partial<typeof EMPTY>) => setFields((f) => ({ ...f, ...change }));
  const [errors, setErrors] = useState<Partial<Record<keyof typeof EMPTY, string>>>({});
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Keeps the messages of the blank fields, keyed by field name. With only the date blank the
    // result is { date: 'Isi tanggal lembur.' }, and a field holding nothing but spaces counts as
    // blank.
    const found = Object.fromEntries(
      Object.entries(REQUIRED)
        .filter(([field]) => fields[field as keyof typeof EMPTY].trim() === '')
        .map(([field, message]) => [field, message]),
    );
    // Runs before the early return and also with an empty result, so messages from an earlier
    // attempt vanish once their fields are filled. Typing alone does not clear them.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // The ID list splits at any run of commas and white space, so "A1, A2  A3" yields three IDs. A
    // leading or trailing separator produces an empty piece, which the last filter drops.
    const input: OvertimeOrderInput = {
      employeeIds: fields.employees
        .split(/[\s,]+/)
        .map((id) => id.trim())
        .filter((id) => id !== ''),
      date: fields.date,
      start: fields.start,
      end: fields.end,
      task: fields.task.trim(),
    };
    // The fields are reset only on success; after a refusal the user can correct what was typed
    // and submit again.
    order.mutate(input, { onSuccess: () => setFields(EMPTY) });
  };
  return (
    <Paper withBorder p="md">
      <form onSubmit={submit} aria-label="Perintah lembur" noValidate>
        <Stack gap="sm">
          <Title order={3} size="h4">
            Surat Perintah Lembur
          </Title>
          <Group align="flex-start" wrap="wrap">
            <TextInput
              label="ID karyawan (pisahkan dengan koma)"
              withAsterisk
              error={errors.employees}
              value={fields.employees}
              onChange={(e) => set({ employees: e.currentTarget.value })}
              w={260}
            />
            <DateField
              label="Tanggal"
              withAsterisk
              value={fields.date}
              onChange={(date) => set({ date })}
              error={errors.date}
            />
            <TimeField
              label="Mulai"
              withAsterisk
              value={fields.start}
              onChange={(start) => set({ start })}
              error={errors.start}
            />
            <TimeField
              label="Selesai"
              withAsterisk
              value={fields.end}
              onChange={(end) => set({ end })}
              error={errors.end}
            />
            <TextInput
              label="Pekerjaan"
              withAsterisk
              error={errors.task}
              maxLength={500}
              value={fields.task}
              onChange={(e) => set({ task: e.currentTarget.value })}
              w={300}
            />
          </Group>
          <Text size="sm" c="dimmed">
            Pada hari kerja paling lama 4 jam sehari dan 18 jam seminggu, di luar jam kerja. Lembur 4 jam atau lebih
            wajib diberi makan dan minum. Lembur baru dihitung setelah karyawan setuju.
          </Text>
          <ChangeError error={order.error} />
          <Group justify="flex-end">
            <Button type="submit" loading={order.isPending}>
              Perintahkan
            </Button>
          </Group>
        </Stack>
      </form>
    </Paper>
  );
}

/** Whole Rupiah as typed: digits only, no separators. */
const rupiahValue = (v: string | number): number | null => (typeof v === 'number' && v > 0 ? Math.floor(v) : null);

/**
 * Holds two independent forms side by side, one for an employee's wage and one for a site's
 * minimum wage. Each has its own mutation, so an error or a success message in one leaves the
 * other alone.
 */
function WageForms() {
  const [employeeId, setEmployeeId] = useState('');
  const [kind, setKind] = useState<'monthly' | 'daily'>('monthly');
  // Typed as string or number because NumberInput reports an empty box as a string. rupiahValue
  // later turns anything but a positive number into null.
  const [amount, setAmount] = useState<string | number>('');
  const [total, setTotal] = useState<string | number>('');
  const [exempt, setExempt] = useState(false);
  const [siteId, setSiteId] = useState<string | null>(null);
  const [minimum, setMinimum] = useState<string | number>('');
  const wage = useSetWage();
  const minimumWage = useSetMinimumWage();
  const [wageError, setWageError] = useState<string | null>(null);
  // Sends only what the user filled in. Leaving both amounts blank still submits the exemption
  // flag, so that flag can be changed without typing the wage again.
  const saveWage = (event: FormEvent) => {
    event.preventDefault();
    // The employee is the one field this form insists on. The message stays until the picker
    // changes.
    if (employeeId === '') return setWageError('Pilih karyawan.');
    const value = rupiahValue(amount);
    // For a monthly wage the two amounts decide together. A wage of 5000000 with a blank total
    // sends monthlyWage and noTotalWage; a total of 6000000 with a blank wage sends totalWage
    // alone; with both filled, both amounts go. For a daily wage the total is ignored, even if one
    // was typed before switching, since the disabled box keeps its value.
    const totalValue = rupiahValue(total);
    // A monthly wage entered without a total has none; a total alone goes beside the wage recorded.
    const totalChange =
      kind !== 'monthly'
        ? {}
        : totalValue !== null
          ? { totalWage: totalValue }
          : value !== null
            ? { noTotalWage: true as const }
            : {};
    // Fields without a value are left out of the request rather than sent as null, and monthlyWage
    // and dailyWage never go together.
    wage.mutate({
      employeeId: employeeId.trim(),
      overtimeExempt: exempt,
      ...(value === null ? {} : kind === 'monthly' ? { monthlyWage: value } : { dailyWage: value }),
      ...totalChange,
    });
  };
  const saveMinimum = (event: FormEvent) => {
    event.preventDefault();
    const value = rupiahValue(minimum);
    // Needs both a site and a positive amount; otherwise no request is made. The button is already
    // disabled without a site, but this test covers the amount too and narrows siteId to a string
    // for the call.
    if (siteId && value !== null) minimumWage.mutate({ siteId, minimumWage: value });
  };
  return (
    <Paper withBorder p="md">
      <Stack gap="md">
        <Title order={3} size="h4">
          Upah untuk perhitungan lembur
        </Title>
        <form onSubmit={saveWage} aria-label="Upah karyawan" noValidate>
          <Group align="flex-start" wrap="wrap">
            <EmployeeSelect
              withAsterisk
              value={employeeId === '' ? null : employeeId}
              onChange={(id) => {
                // The state uses an empty string for no employee while the picker uses null, so
                // the value is converted in both directions.
                setEmployeeId(id ?? '');
                setWageError(null);
              }}
              error={wageError}
            />
            <Radio.Group label="Jenis upah" value={kind} onChange={(v) => setKind(v as 'monthly' | 'daily')}>
              <Group gap="sm" mt={6}>
                <Radio value="monthly" label="Bulanan" />
                <Radio value="daily" label="Harian" />
              </Group>
            </Radio.Group>
            <NumberInput
              label="Upah (Rp)"
              description="Gaji pokok dan tunjangan tetap"
              min={1}
              allowDecimal={false}
              thousandSeparator="."
              decimalSeparator=","
              value={amount}
              onChange={setAmount}
            />
            <NumberInput
              label="Upah total (Rp)"
              description="Dengan tunjangan tidak tetap; lembur dari paling sedikit 75%-nya"
              min={1}
              allowDecimal={false}
              thousandSeparator="."
              decimalSeparator=","
              disabled={kind !== 'monthly'}
              value={total}
              onChange={setTotal}
            />
            <Checkbox
              label="Jabatan tanpa upah lembur"
              checked={exempt}
              onChange={(e) => setExempt(e.currentTarget.checked)}
            />
            <Button type="submit" loading={wage.isPending}>
              Simpan upah
            </Button>
          </Group>
          <ChangeError error={wage.error} />
          {wage.isSuccess && <ChangeDone>Upah {wage.data.employeeId} tersimpan.</ChangeDone>}
        </form>
        <form onSubmit={saveMinimum} aria-label="Upah minimum lokasi" noValidate>
          <Group align="flex-end" wrap="wrap">
            <SiteSelect label="Lokasi" value={siteId} onChange={setSiteId} />
            <NumberInput
              label="Upah minimum (Rp per bulan)"
              min={1}
              withAsterisk
              allowDecimal={false}
              thousandSeparator="."
              decimalSeparator=","
              value={minimum}
              onChange={setMinimum}
            />
            <Button type="submit" loading={minimumWage.isPending} disabled={!siteId}>
              Simpan upah minimum
            </Button>
          </Group>
          <ChangeError error={minimumWage.error} />
          {minimumWage.isSuccess && <ChangeDone>Upah minimum {minimumWage.data.siteId} tersimpan.</ChangeDone>}
        </form>
      </Stack>
    </Paper>
  );
}

/**
 * Shows the month's orders and, for users who may correct, the buttons to record consent or
 * cancel. Both actions report through a single error line, where a consent error takes precedence
 * over a cancellation error.
 */
function Orders({ month }: { month: string }) {
  // Orders are given, consented and cancelled by an administrator or the employees' supervisor.
  const canChange = useCanCorrect();
  // Note that canChange here comes from useCanCorrect, whereas the page's variable of the same
  // name comes from useCanChange; the two are different permissions.
  const orders = useOvertimeOrders(monthRange(month));
  const confirm = useConfirmOvertime();
  const cancel = useCancelOvertime();
  // Built inside the component because the action buttons close over the two mutations. Cells may
  // show formatted text while sorting uses the raw value, as with minutes, so 10 hours sorts after
  // 9.
  const columns: Column<OvertimeOrder>[] = [
    { key: 'id', header: 'Perintah', render: (o) => o.id, sortValue: (o) => o.id },
    { key: 'employee', header: 'Karyawan', render: (o) => o.employeeId, sortValue: (o) => o.employeeId },
    { key: 'date', header: 'Tanggal', render: (o) => o.date, sortValue: (o) => o.date },
    { key: 'time', header: 'Jam', render: (o) => `${o.start}–${o.end}`, sortValue: (o) => o.start },
    { key: 'hours', header: 'Jam lembur', render: (o) => hours(o.minutes / 60), sortValue: (o) => o.minutes },
    { key: 'meal', header: 'Makan', render: (o) => (o.meal ? 'ya' : 'tidak'), sortValue: (o) => (o.meal ? 0 : 1) },
    { key: 'task', header: 'Pekerjaan', render: (o) => o.cancelReason ?? o.task, sortValue: (o) => o.task },
    {
      key: 'state',
      header: 'Status',
      render: (o) => <Badge styles={{ root: STATE_COLOURS[o.state] }}>{STATE_LABELS[o.state]}</Badge>,
      // The cell renders an element, so the label is given here again as a plain string.
      text: (o) => STATE_LABELS[o.state],
      sortValue: (o) => o.state,
    },
  ];
  // Without the permission the whole column is absent, not merely its buttons.
  if (canChange) {
    columns.push({
      key: 'actions',
      header: 'Tindakan',
      // A pending order offers both consent and cancellation, an agreed one only cancellation, and
      // a cancelled one nothing.
      render: (o) =>
        o.state === 'cancelled' ? null : (
          <Group gap={4} wrap="nowrap">
            {o.state === 'pending' && (
              <Button
                size="xs"
                variant="subtle"
                aria-label={`Catat persetujuan ${o.employeeId} untuk ${o.id}`}
                onClick={() => confirm.mutate(o.id)}
              >
                Setuju (kertas)
              </Button>
            )}
            <Button
              size="xs"
              variant="subtle"
              color="red"
              aria-label={`Batalkan ${o.id}`}
              onClick={() => {
                // Dismissing the prompt returns null, which the optional chaining turns into
                // undefined.
                const reason = window.prompt(`Alasan membatalkan ${o.id}:`)?.trim();
                // A dismissed prompt and a blank reason are both falsy here, so no cancellation
                // goes out without a reason.
                if (reason) cancel.mutate({ id: o.id, reason });
              }}
            >
              Batalkan
            </Button>
          </Group>
        ),
    });
  }
  return (
    <Stack gap="xs">
      <Title order={3} size="h4">
        Perintah lembur
      </Title>
      <ChangeError error={confirm.error ?? cancel.error} />
      <QueryView query={orders} empty="Belum ada perintah lembur di bulan ini.">
        {(rows) => (
          <SimpleTable
            label="Perintah lembur"
            filterLabel="Cari di perintah lembur"
            rows={rows}
            columns={columns}
            rowKey={(o) => o.id}
            minWidth={900}
          />
        )}
      </QueryView>
    </Stack>
  );
}

/**
 * A table line that is either one employee's day or that employee's total. The flag tells the
 * columns which cells to blank, and the key identifies the line.
 */
interface ListLine extends OvertimeRow {
  key: string;
  total: boolean;
}

/**
 * Shows the overtime worked in the month per employee and day. The download links carry the same
 * month, so they follow the page's month field.
 */
function Worked({ month }: { month: string }) {
  const list = useOvertimeList(month);
  return (
    <Stack gap="xs">
      <Group justify="space-between" align="flex-end">
        <Title order={3} size="h4">
          Daftar pelaksanaan kerja lembur
        </Title>
        <Group gap="xs">
          <Button component="a" href={overtimeExportUrl(month, 'csv')} download variant="default">
            Unduh CSV
          </Button>
          <Button component="a" href={overtimeExportUrl(month, 'csv-id')} download variant="default">
            Unduh CSV (Excel Indonesia)
          </Button>
          <Button component="a" href={overtimeExportUrl(month, 'xlsx')} download variant="default">
            Unduh XLSX
          </Button>
        </Group>
      </Group>
      <QueryView
        query={list}
        empty="Belum ada lembur yang disetujui di bulan ini."
        isEmpty={(data) => data.employees.length === 0}
      >
        {(data) => {
          // Flattens the employees into one list in which each one's days are followed by a total
          // line: two days for one employee give three lines. The total line has to fill every
          // required field of a row, so its kind and meal values are placeholders that the columns
          // hide. Its key ends in "/total", which cannot collide with a key ending in a date.
          const lines: ListLine[] = data.employees.flatMap((t) => [
            ...t.rows.map((r) => ({ ...r, key: `${r.employeeId}/${r.date}`, total: false })),
            {
              employeeId: t.employeeId,
              name: t.name,
              date: 'Jumlah',
              kind: 'working' as const,
              orders: [],
              start: null,
              end: null,
              minutes: t.minutes,
              countedHours: t.countedHours,
              meal: false,
              amount: t.amount,
              key: `${t.employeeId}/total`,
              total: true,
            },
          ]);
          // None of these columns has a sortValue, unlike the orders table. A total belongs to the
          // lines directly above it, and sorting would pull them apart.
          const columns: Column<ListLine>[] = [
            { key: 'id', header: 'ID', render: (l) => l.employeeId },
            { key: 'name', header: 'Nama', render: (l) => l.name },
            { key: 'date', header: 'Tanggal', render: (l) => (l.total ? <strong>Jumlah</strong> : l.date) },
            { key: 'kind', header: 'Jenis hari', render: (l) => (l.total ? '' : KIND_LABELS[l.kind]) },
            { key: 'orders', header: 'Perintah', render: (l) => l.orders.join(' ') },
            { key: 'start', header: 'Mulai', render: (l) => l.start ?? '' },
            { key: 'end', header: 'Selesai', render: (l) => l.end ?? '' },
            { key: 'hours', header: 'Jam lembur', render: (l) => hours(l.minutes / 60) },
            { key: 'counted', header: 'Jam lembur dihitung', render: (l) => hours(l.countedHours) },
            ...(data.withPay
              ? [
                  {
                    key: 'hourly',
                    header: 'Upah per jam',
                    // The total line carries no hourly wage, so its cell is left blank; a day
                    // without one shows the dash from rupiah.
                    render: (l: ListLine) => (l.total ? '' : rupiah(l.hourlyWage)),
                  },
                  { key: 'amount', header: 'Upah lembur', render: (l: ListLine) => rupiah(l.amount) },
                ]
              : []),
            { key: 'meal', header: 'Makan', render: (l) => (l.total ? '' : l.meal ? 'ya' : 'tidak') },
          ];
          return (
            <SimpleTable
              label="Daftar pelaksanaan kerja lembur"
              filterLabel="Cari di daftar lembur"
              rows={lines}
              columns={columns}
              rowKey={(l) => l.key}
              minWidth={1000}
            />
          );
        }}
      </QueryView>
    </Stack>
  );
}

export function OvertimePage() {
  // This permission opens the wage forms, while canOrder opens the order form. The lists
  // themselves are rendered under neither check.
  const canChange = useCanChange();
  const canOrder = useCanCorrect();
  // Takes the year and month from the front of today's date in Jakarta, whatever zone the browser
  // is in. The initializer runs once, so a page left open past the month's end keeps the month it
  // started with.
  const [month, setMonth] = useState(() => todayIn('Asia/Jakarta').slice(0, 7));
  return (
    <Stack>
      <Title order={2}>Lembur</Title>
      <Text size="sm">
        Lembur dihitung per jam menurut PP 35/2021 dari jam kerja yang tercatat di dalam perintah yang disetujui; upah
        lembur tiap hari dibulatkan ke rupiah terdekat.
      </Text>
      {canOrder && <OrderForm />}
      <MonthField label="Bulan" value={month} onChange={setMonth} w={200} />
      <Orders month={month} />
      <Worked month={month} />
      {canChange && <WageForms />}
    </Stack>
  );
}
