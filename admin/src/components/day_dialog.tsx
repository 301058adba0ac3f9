import { Badge, Button, Checkbox, Group, Modal, Stack, Text, Textarea, Title } from '@mantine/core';
import { useState, type FormEvent } from 'react';
import { dayCell } from 'contracts/console/timesheet_cells';
import {
  useCorrectDay,
  useDay,
  type DayCorrectionRecord,
  type DayDetail,
  type DayOvertime,
  type Scan,
} from '../api/timesheet.ts';
import { dateTimeText, distanceText, longDateText } from '../format.ts';
import { hoursText, statusLabel } from '../status_style.ts';
import { TimeField } from './date_fields.tsx';
import { QueryView } from './page_state.tsx';
import { useCanCorrect } from './session_context.tsx';
import { SimpleTable } from './simple_table.tsx';
import type { Column } from './table_sort.ts';
import { ChangeDone, ChangeError } from './change_state.tsx';
import { StatusBadge } from './status_badge.tsx';

const FIELD_LABEL = { time_in: 'Jam masuk', time_out: 'Jam keluar' } as const;
const NEXT_DAY = 'keesokan harinya';

/** "06:00 (keesokan harinya)" for a time past the day's midnight, as a night shift's check-out. */
const timeText = (time: string, nextDay: boolean): string => (nextDay ? `${time} (${NEXT_DAY})` : time);

// A day has two scans at most: they are listed in the order of the day.
const SCAN_COLUMNS: Column<Scan>[] = [
  { key: 'kind', header: 'Jenis', render: (s) => (s.kind === 'masuk' ? 'Masuk' : 'Keluar') },
  { key: 'time', header: 'Jam', render: (s) => timeText(s.time, s.nextDay) },
  { key: 'site', header: 'Lokasi', render: (s) => s.siteName },
  { key: 'position', header: 'Posisi', render: (s) => `${s.latitude.toFixed(5)}, ${s.longitude.toFixed(5)}` },
  { key: 'distance', header: 'Jarak', render: (s) => (s.distanceM === null ? '—' : distanceText(s.distanceM)) },
];

const CORRECTION_COLUMNS: Column<DayCorrectionRecord>[] = [
  { key: 'field', header: 'Bagian', render: (c) => FIELD_LABEL[c.field], sortValue: (c) => FIELD_LABEL[c.field] },
  { key: 'time', header: 'Menjadi', render: (c) => (c.time === null ? 'dihapus' : timeText(c.time, c.nextDay)) },
  { key: 'by', header: 'Oleh', render: (c) => c.createdBy, sortValue: (c) => c.createdBy },
  { key: 'at', header: 'Waktu', render: (c) => dateTimeText(c.createdAt), sortValue: (c) => c.createdAt },
  { key: 'reason', header: 'Alasan', render: (c) => c.reason },
];

/** Hours as the overtime list writes them: 4,5. */
const decimalHours = (n: number): string => n.toLocaleString('id-ID', { maximumFractionDigits: 2 });

/** Ordered, worked inside the agreed orders, and counted after the multipliers. */
function OvertimeSection({ o }: { o: DayOvertime }) {
  const agreed = o.orders.some((order) => order.agreed);
  const worked = Math.round(o.workedMinutes);
  return (
    <Stack gap={4} aria-label="Lembur hari ini" role="group">
      <Title order={3} size="h5">
        Lembur
      </Title>
      <Text size="sm">
        Diperintahkan:{' '}
        {o.orders
          .map((order) => `${order.start}–${order.end} (${order.agreed ? 'disetujui' : 'menunggu persetujuan'})`)
          .join(', ')}{' '}
        · {hoursText(o.orderedMinutes)} jam
      </Text>
      <Text size="sm">
        Dikerjakan:{' '}
        {o.start && o.end
          ? `${o.start}–${o.end} · ${hoursText(worked)} jam`
          : agreed
            ? 'tidak ada jam kerja di dalam perintah'
            : 'belum dihitung tanpa persetujuan karyawan'}
      </Text>
      <Text size="sm">
        Dihitung: {decimalHours(o.countedHours)} jam
        {o.minutes !== worked ? ` (dari ${hoursText(o.minutes)} jam setelah pembulatan)` : ''}
        {o.meal ? ' · wajib diberi makan' : ''}
      </Text>
    </Stack>
  );
}

function CorrectionForm({ day, employeeId, date }: { day: DayDetail; employeeId: string; date: string }) {
  const cell = day.cell && dayCell(day.cell);
  const current = { timeIn: cell?.timeIn ?? '', timeOut: cell?.timeOut ?? '', nextDay: day.timeOutNextDay };
  const [timeIn, setTimeIn] = useState(current.timeIn);
  const [timeOut, setTimeOut] = useState(current.timeOut);
  const [nextDay, setNextDay] = useState(current.nextDay);
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);
  const correct = useCorrectDay(employeeId, date);

  // A field left as it is sends nothing; an emptied one clears the time.
  const change = (now: string, before: string): string | null | undefined =>
    now === before ? undefined : now === '' ? null : now;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (reason.trim() === '') {
      setReasonError('Alasan koreksi wajib diisi.');
      return;
    }
    setReasonError(null);
    // The check-out is sent again when only its date changed.
    const outChanged = timeOut !== current.timeOut || (timeOut !== '' && nextDay !== current.nextDay);
    const out = outChanged ? (timeOut === '' ? null : timeOut) : undefined;
    correct.mutate(
      {
        timeIn: change(timeIn, current.timeIn),
        timeOut: out,
        ...(typeof out === 'string' && nextDay ? { timeOutNextDay: true } : {}),
        reason,
      },
      { onSuccess: () => setReason('') },
    );
  };

  return (
    <form onSubmit={submit} aria-label="Koreksi hari ini" noValidate>
      <Stack gap="sm">
        <Title order={3} size="h5">
          Koreksi
        </Title>
        <Group grow>
          <TimeField label="Jam masuk" value={timeIn} onChange={setTimeIn} description="Kosongkan untuk menghapus" />
          <TimeField label="Jam keluar" value={timeOut} onChange={setTimeOut} description="Kosongkan untuk menghapus" />
        </Group>
        <Checkbox
          label="Jam keluar keesokan harinya (shift malam)"
          description="Untuk shift yang selesai lewat tengah malam"
          checked={nextDay && timeOut !== ''}
          disabled={timeOut === ''}
          onChange={(e) => setNextDay(e.currentTarget.checked)}
        />
        <Textarea
          label="Alasan"
          withAsterisk
          value={reason}
          onChange={(e) => {
            setReason(e.currentTarget.value);
            setReasonError(null);
          }}
          error={reasonError}
          // Mantine's own red is below 4.5:1 on white.
          styles={{ error: { color: '#c92a2a' }, input: reasonError ? { borderColor: '#c92a2a' } : undefined }}
          maxLength={500}
          autosize
          minRows={2}
        />
        <ChangeError error={correct.error} />
        {correct.isSuccess && (
          <ChangeDone>
            {correct.data?.heldForApproval
              ? 'Koreksi menunggu persetujuan administrator lain di Persetujuan.'
              : 'Koreksi tersimpan.'}
          </ChangeDone>
        )}
        <Group justify="flex-end">
          <Button type="submit" loading={correct.isPending}>
            Simpan koreksi
          </Button>
        </Group>
      </Stack>
    </form>
  );
}

function DayBody({ employeeId, date }: { employeeId: string; date: string }) {
  const canChange = useCanCorrect();
  const day = useDay(employeeId, date);
  return (
    <QueryView query={day}>
      {(d) => <DayView d={d} employeeId={employeeId} date={date} canChange={canChange} />}
    </QueryView>
  );
}

function DayView({
  d,
  employeeId,
  date,
  canChange,
}: {
  d: DayDetail;
  employeeId: string;
  date: string;
  canChange: boolean;
}) {
  const cell = d.cell && dayCell(d.cell);
  const status = cell?.status ?? null;
  return (
    <Stack>
      <Group gap="xs">
        <Text fw={600}>
          {d.employee.name} ({d.employee.id})
        </Text>
        {d.employee.siteName && <Text c="dimmed">{d.employee.siteName}</Text>}
      </Group>
      <Group gap="xs">
        {status ? (
          <StatusBadge status={status} />
        ) : (
          <Badge color="gray" variant="outline">
            Tanpa status
          </Badge>
        )}
        {d.absence && d.absence.type !== status && <StatusBadge status={d.absence.type} />}
        {cell?.review && <Badge color="grape">Perlu ditinjau: hadir saat {d.absence?.type}</Badge>}
        {d.holiday && <Text size="sm">Hari libur: {d.holiday}</Text>}
      </Group>
      {cell && (
        <Text size="sm">
          {cell.shift ? `Shift ${cell.shift} · ` : ''}Masuk {cell.timeIn ?? '—'} · Keluar{' '}
          {cell.timeOut ? timeText(cell.timeOut, d.timeOutNextDay) : '—'} · Jam kerja {hoursText(cell.workedMinutes)}
          {cell.lateMinutes > 0 ? ` · Terlambat ${cell.lateMinutes} menit` : ''}
          {cell.earlyMinutes > 0 ? ` · Pulang cepat ${cell.earlyMinutes} menit` : ''}
        </Text>
      )}
      {d.overtime && <OvertimeSection o={d.overtime} />}
      {d.absence && (
        <Text size="sm">
          {statusLabel(d.absence.type)} ({d.absence.paid ? 'dibayar' : 'tidak dibayar'})
          {d.absence.note ? `: ${d.absence.note}` : ''}
        </Text>
      )}

      <Title order={3} size="h5">
        Scan tercatat
      </Title>
      {d.scans.length === 0 ? (
        <Text size="sm" c="dimmed">
          Tidak ada scan pada hari ini.
        </Text>
      ) : (
        <SimpleTable label="Scan tercatat" rows={d.scans} columns={SCAN_COLUMNS} rowKey={(scan) => scan.kind} />
      )}

      <Title order={3} size="h5">
        Riwayat koreksi
      </Title>
      {d.corrections.length === 0 ? (
        <Text size="sm" c="dimmed">
          Belum pernah dikoreksi.
        </Text>
      ) : (
        <SimpleTable
          label="Riwayat koreksi"
          rows={d.corrections}
          columns={CORRECTION_COLUMNS}
          rowKey={(c) => `${c.createdAt}-${c.field}`}
        />
      )}
      {canChange && <CorrectionForm key={`${employeeId}/${date}`} day={d} employeeId={employeeId} date={date} />}
    </Stack>
  );
}

export function DayDialog({ day, onClose }: { day: { employeeId: string; date: string } | null; onClose: () => void }) {
  return (
    <Modal
      opened={day !== null}
      onClose={onClose}
      size="lg"
      title={day ? longDateText(day.date) : ''}
      closeButtonProps={{ 'aria-label': 'Tutup' }}
    >
      {day && <DayBody employeeId={day.employeeId} date={day.date} />}
    </Modal>
  );
}
