import {
  Alert,
  Badge,
  Button,
  Checkbox,
  Group,
  Modal,
  Stack,
  Table,
  Text,
  Textarea,
  TextInput,
  Title,
} from '@mantine/core';
import { useState, type FormEvent } from 'react';
import { CELL_FLAGS, useCorrectDay, useDay, type DayDetail } from '../api/timesheet.ts';
import { dateTimeText, distanceText, longDateText } from '../format.ts';
import { hoursText, STATUS_STYLE, statusLabel } from '../status_style.ts';
import { PageError, PageLoading } from './page_state.tsx';
import { useCanChange } from './session_context.tsx';

const FIELD_LABEL = { time_in: 'Jam masuk', time_out: 'Jam keluar' } as const;
const NEXT_DAY = 'keesokan harinya';

/** "06:00 (keesokan harinya)" for a time past the day's midnight, as a night shift's check-out. */
const timeText = (time: string, nextDay: boolean): string => (nextDay ? `${time} (${NEXT_DAY})` : time);

function CorrectionForm({ day, employeeId, date }: { day: DayDetail; employeeId: string; date: string }) {
  const current = { timeIn: day.cell?.[1] ?? '', timeOut: day.cell?.[2] ?? '', nextDay: day.timeOutNextDay };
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
          <TextInput
            type="time"
            label="Jam masuk"
            value={timeIn}
            onChange={(e) => setTimeIn(e.currentTarget.value)}
            description="Kosongkan untuk menghapus"
          />
          <TextInput
            type="time"
            label="Jam keluar"
            value={timeOut}
            onChange={(e) => setTimeOut(e.currentTarget.value)}
            description="Kosongkan untuk menghapus"
          />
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
          required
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
        {correct.isError && (
          <Alert color="red" role="alert">
            {correct.error.message}
          </Alert>
        )}
        {correct.isSuccess && (
          <Text size="sm" role="status" style={{ color: '#1b4d24' }}>
            Koreksi tersimpan.
          </Text>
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
  const canChange = useCanChange();
  const day = useDay(employeeId, date);
  if (day.isPending) return <PageLoading />;
  if (day.isError) return <PageError error={day.error} onRetry={() => void day.refetch()} />;
  const d = day.data;
  const status = d.cell?.[0] ?? null;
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
          <Badge styles={{ root: { background: STATUS_STYLE[status].background, color: STATUS_STYLE[status].color } }}>
            {statusLabel(status)}
          </Badge>
        ) : (
          <Badge color="gray" variant="outline">
            Tanpa status
          </Badge>
        )}
        {d.absence && d.absence.type !== status && (
          <Badge
            styles={{
              root: { background: STATUS_STYLE[d.absence.type].background, color: STATUS_STYLE[d.absence.type].color },
            }}
          >
            {statusLabel(d.absence.type)}
          </Badge>
        )}
        {d.cell && (d.cell[6] & CELL_FLAGS.review) !== 0 && (
          <Badge color="grape">Perlu ditinjau: hadir saat {d.absence?.type}</Badge>
        )}
        {d.holiday && <Text size="sm">Hari libur: {d.holiday}</Text>}
      </Group>
      {d.cell && (
        <Text size="sm">
          Masuk {d.cell[1] ?? '—'} · Keluar {d.cell[2] ? timeText(d.cell[2], d.timeOutNextDay) : '—'} · Jam kerja{' '}
          {hoursText(d.cell[5])}
          {d.cell[3] > 0 ? ` · Terlambat ${d.cell[3]} menit` : ''}
          {d.cell[4] > 0 ? ` · Pulang cepat ${d.cell[4]} menit` : ''}
        </Text>
      )}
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
        <Table>
          <Table.Thead>
            <Table.Tr>
              <Table.Th scope="col">Jenis</Table.Th>
              <Table.Th scope="col">Jam</Table.Th>
              <Table.Th scope="col">Lokasi</Table.Th>
              <Table.Th scope="col">Posisi</Table.Th>
              <Table.Th scope="col">Jarak</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {d.scans.map((s) => (
              <Table.Tr key={s.kind}>
                <Table.Td>{s.kind === 'masuk' ? 'Masuk' : 'Keluar'}</Table.Td>
                <Table.Td>{timeText(s.time, s.nextDay)}</Table.Td>
                <Table.Td>{s.siteName}</Table.Td>
                <Table.Td>
                  {s.latitude.toFixed(5)}, {s.longitude.toFixed(5)}
                </Table.Td>
                <Table.Td>{s.distanceM === null ? '—' : distanceText(s.distanceM)}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}

      <Title order={3} size="h5">
        Riwayat koreksi
      </Title>
      {d.corrections.length === 0 ? (
        <Text size="sm" c="dimmed">
          Belum pernah dikoreksi.
        </Text>
      ) : (
        <Table>
          <Table.Thead>
            <Table.Tr>
              <Table.Th scope="col">Bagian</Table.Th>
              <Table.Th scope="col">Menjadi</Table.Th>
              <Table.Th scope="col">Oleh</Table.Th>
              <Table.Th scope="col">Waktu</Table.Th>
              <Table.Th scope="col">Alasan</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {d.corrections.map((c) => (
              <Table.Tr key={`${c.createdAt}-${c.field}`}>
                <Table.Td>{FIELD_LABEL[c.field]}</Table.Td>
                <Table.Td>{c.time === null ? 'dihapus' : timeText(c.time, c.nextDay)}</Table.Td>
                <Table.Td>{c.createdBy}</Table.Td>
                <Table.Td>{dateTimeText(c.createdAt)}</Table.Td>
                <Table.Td>{c.reason}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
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
