/*
 * Asks for one check-out time and one reason, and sends them for a list of picked days in a single
 * request. BulkCorrectionDialog is the modal frame; BulkForm holds the input, checks it and calls
 * useCorrectDays, which also marks the affected cached data stale. On success the reply goes up
 * through onDone; on failure the form stays filled in and shows the error. The caller supplies the
 * days and the opened flag, so closing after a save is up to it.
 */
import { Button, Group, Modal, Radio, Stack, Text, Textarea } from '@mantine/core';
import { useState, type FormEvent } from 'react';
import { useCorrectDays, type BulkCorrectionReply } from '../api/timesheet.ts';
import { shortDateText } from '../format.ts';
import { ChangeError } from './change_state.tsx';
import { TimeField } from './date_fields.tsx';

/** A day picked for a bulk correction, with what the list shows of it. */
export interface PickedDay {
  employeeId: string;
  /**
   * Shown in the list so the user can recognise the person; the request identifies a day by
   * employeeId and date alone.
   */
  name: string;
  date: string;
}

type OutChoice = 'schedule_end' | 'time';

// Mantine's own red is below 4.5:1 on white.
const ERROR_STYLES = { error: { color: '#c92a2a' } };

function BulkForm({ days, onDone }: { days: readonly PickedDay[]; onDone: (done: BulkCorrectionReply) => void }) {
  const [choice, setChoice] = useState<OutChoice>('schedule_end');
  const [timeOut, setTimeOut] = useState('');
  const [reason, setReason] = useState('');
  const [errors, setErrors] = useState<{ timeOut?: string; reason?: string }>({});
  const correct = useCorrectDays();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Both checks run before the return, so one submit can show both messages. setErrors replaces
    // the old set, which also removes messages for problems since solved.
    const found: typeof errors = {};
    if (choice === 'time' && timeOut === '') found.timeOut = 'Isi "Jam keluar".';
    if (reason.trim() === '') found.reason = 'Alasan koreksi wajib diisi.';
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // A time typed before switching back to 'schedule_end' stays in state but is not sent: with
    // that choice and timeOut '17:00', the request carries 'schedule_end'.
    correct.mutate(
      {
        days: days.map((d) => ({ employeeId: d.employeeId, date: d.date })),
        timeOut: choice === 'schedule_end' ? 'schedule_end' : timeOut,
        reason,
      },
      { onSuccess: onDone },
    );
  };

  // With 11 days the list names 8 and adds "dan 3 hari lainnya"; with 8 or fewer that last line is
  // absent. The request still covers all of days.
  const listed = days.slice(0, 8);
  return (
    <form onSubmit={submit} aria-label="Koreksi hari terpilih" noValidate>
      <Stack gap="sm">
        <Text size="sm">{days.length} hari akan dikoreksi, masing-masing dicatat di log perubahan:</Text>
        <Stack gap={0} component="ul" style={{ margin: 0, paddingLeft: 20 }}>
          {listed.map((d) => (
            <Text component="li" size="sm" key={`${d.employeeId}/${d.date}`}>
              {d.name} ({d.employeeId}), {shortDateText(d.date)}
            </Text>
          ))}
          {days.length > listed.length && (
            <Text component="li" size="sm">
              dan {days.length - listed.length} hari lainnya
            </Text>
          )}
        </Stack>
        <Radio.Group label="Jam keluar" value={choice} onChange={(v) => setChoice(v as OutChoice)}>
          <Stack gap="xs" mt={4}>
            <Radio value="schedule_end" label="Sesuai akhir jam kerja di jadwal tiap hari" />
            <Radio value="time" label="Jam yang sama untuk semua hari" />
          </Stack>
        </Radio.Group>
        {choice === 'time' && (
          <TimeField
            label="Jam keluar"
            value={timeOut}
            onChange={(v) => {
              setTimeOut(v);
              setErrors((e) => ({ ...e, timeOut: undefined }));
            }}
            error={errors.timeOut}
          />
        )}
        <Textarea
          label="Alasan"
          description="Satu alasan untuk semua hari terpilih"
          withAsterisk
          value={reason}
          onChange={(e) => {
            setReason(e.currentTarget.value);
            setErrors((x) => ({ ...x, reason: undefined }));
          }}
          error={errors.reason}
          styles={{ ...ERROR_STYLES, input: errors.reason ? { borderColor: '#c92a2a' } : undefined }}
          maxLength={500}
          autosize
          minRows={2}
        />
        <ChangeError error={correct.error} />
        <Group justify="flex-end">
          <Button type="submit" loading={correct.isPending}>
            Simpan koreksi ({days.length} hari)
          </Button>
        </Group>
      </Stack>
    </form>
  );
}

/** One change and one reason for many days, as a month's forgotten check-outs are fixed. */
export function BulkCorrectionDialog({
  days,
  opened,
  onClose,
  onDone,
}: {
  days: readonly PickedDay[];
  opened: boolean;
  onClose: () => void;
  onDone: (done: BulkCorrectionReply) => void;
}) {
  // BulkForm exists only while the dialog is open, so its choice, time, reason and errors start
  // afresh at the next opening.
  return (
    <Modal opened={opened} onClose={onClose} title="Koreksi hari terpilih" closeButtonProps={{ 'aria-label': 'Tutup' }}>
      {opened && <BulkForm days={days} onDone={onDone} />}
    </Modal>
  );
}
