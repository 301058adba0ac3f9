import { Button, Checkbox, Group, Modal, Radio, Stack, Text, Textarea, Title } from '@mantine/core';
import { useState } from 'react';
import type { FlagReason } from 'contracts/console/inbox';
import {
  decideInboxItem,
  inboxKey,
  useInbox,
  useInboxCount,
  useInboxItem,
  type InboxEntry,
  type InboxItemDetail,
} from '../api/inbox.ts';
import { queryKeys } from '../api/query_keys.ts';
import { ChangeError } from '../components/change_state.tsx';
import { TimeField } from '../components/date_fields.tsx';
import { QueryView } from '../components/page_state.tsx';
import { useConsoleSession } from '../components/session_context.tsx';
import { SimpleTable } from '../components/simple_table.tsx';
import type { Column } from '../components/table_sort.ts';
import { useChange } from '../components/use_change.ts';
import { dateTimeText, longDateText } from '../format.ts';

export const REASON_LABELS: Record<FlagReason, string> = {
  no_check_out: 'Belum check-out sampai akhir hari berikutnya',
  leave_check_in: 'Check-in pada hari cuti atau sakit',
  morning_after: 'Check-out terlupa: scan pagi berikutnya membuka hari baru',
};

function clock(epochMs: number | null, timeZone: string): string {
  if (epochMs === null) return '—';
  return new Intl.DateTimeFormat('id-ID', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    .format(epochMs)
    .replace('.', ':');
}

type Choice = 'confirm' | 'correct' | 'reject';

function DecisionForm({ detail, onDone }: { detail: InboxItemDetail; onDone: () => void }) {
  const [choice, setChoice] = useState<Choice>('confirm');
  const [note, setNote] = useState('');
  const [timeIn, setTimeIn] = useState(
    detail.day ? clock(detail.day.timeIn, detail.day.timeZone).replace('—', '') : '',
  );
  const [timeOut, setTimeOut] = useState('');
  const [nextDay, setNextDay] = useState(false);
  const decide = useChange(decideInboxItem, [
    inboxKey,
    queryKeys.timesheet,
    queryKeys.day,
    queryKeys.board,
    queryKeys.audit,
  ]);
  const noteRequired = choice !== 'confirm';
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        const id = detail.item.id;
        const body =
          choice === 'correct'
            ? {
                id,
                decision: choice,
                note,
                timeIn: timeIn === '' ? null : timeIn,
                timeOut: timeOut === '' ? null : timeOut,
                ...(nextDay && timeOut !== '' ? { timeOutNextDay: true } : {}),
              }
            : { id, decision: choice, note };
        decide.mutate(body, { onSuccess: onDone });
      }}
    >
      <Stack gap="sm">
        <Radio.Group label="Keputusan" value={choice} onChange={(v) => setChoice(v as Choice)}>
          <Stack gap={6} mt={6}>
            <Radio value="confirm" label="Konfirmasi apa adanya" />
            <Radio value="correct" label="Koreksi hari ini" />
            <Radio value="reject" label="Tolak" />
          </Stack>
        </Radio.Group>
        {choice === 'correct' && (
          <>
            <Group grow>
              <TimeField label="Jam masuk" value={timeIn} onChange={setTimeIn} />
              <TimeField label="Jam keluar" value={timeOut} onChange={setTimeOut} />
            </Group>
            <Checkbox
              label="Jam keluar keesokan harinya (shift malam)"
              checked={nextDay && timeOut !== ''}
              disabled={timeOut === ''}
              onChange={(e) => setNextDay(e.currentTarget.checked)}
            />
          </>
        )}
        <Textarea
          label="Catatan"
          description={noteRequired ? 'Wajib untuk koreksi dan penolakan' : 'Boleh dikosongkan'}
          withAsterisk={noteRequired}
          maxLength={500}
          value={note}
          onChange={(e) => setNote(e.currentTarget.value)}
        />
        <ChangeError error={decide.error} />
        <Group justify="flex-end">
          <Button type="submit" loading={decide.isPending}>
            Simpan keputusan
          </Button>
        </Group>
        <Text size="xs" c="dimmed">
          Keputusan bersifat final dan dicatat di log perubahan beserta nama Anda dan waktunya.
        </Text>
      </Stack>
    </form>
  );
}

function ItemDetail({ id, onDone }: { id: string; onDone: () => void }) {
  const item = useInboxItem(id);
  return (
    <QueryView query={item}>
      {(detail) => (
        <Stack>
          <Text>
            <b>
              {detail.item.employeeName} ({detail.item.employeeId})
            </b>
            , {longDateText(detail.item.workDate)}
          </Text>
          <Text size="sm">{REASON_LABELS[detail.item.reason]}</Text>
          {detail.day ? (
            <Text size="sm">
              Tercatat: masuk {clock(detail.day.recorded?.timeIn ?? null, detail.day.timeZone)}, keluar{' '}
              {clock(detail.day.recorded?.timeOut ?? null, detail.day.timeZone)}
              {detail.day.corrected &&
                ` · setelah koreksi: masuk ${clock(detail.day.timeIn, detail.day.timeZone)}, keluar ${clock(detail.day.timeOut, detail.day.timeZone)}`}
            </Text>
          ) : (
            <Text size="sm">Tidak ada scan pada hari ini.</Text>
          )}
          {detail.otherItems.length > 0 && (
            <Stack gap={2}>
              <Text size="sm" fw={600}>
                Item lain karyawan ini yang menunggu:
              </Text>
              {detail.otherItems.map((o) => (
                <Text size="sm" key={o.id}>
                  {longDateText(o.workDate)}: {REASON_LABELS[o.reason]}
                </Text>
              ))}
            </Stack>
          )}
          <DecisionForm detail={detail} onDone={onDone} />
        </Stack>
      )}
    </QueryView>
  );
}

/** The count beside "Persetujuan" in the menu. */
export function InboxCount() {
  const session = useConsoleSession();
  const count = useInboxCount(session.role !== 'viewer');
  const n = count.data?.count ?? 0;
  return n > 0 ? <span aria-label={`${n} menunggu keputusan`}>{n}</span> : null;
}

function itemFromAddress(): string | null {
  return new URLSearchParams(window.location.search).get('item');
}

/** What awaits the signed-in account's decision, oldest first. */
export function InboxPage() {
  const inbox = useInbox();
  const [open, setOpen] = useState<string | null>(itemFromAddress);
  const columns: Column<InboxEntry>[] = [
    { key: 'workDate', header: 'Tanggal', render: (i) => longDateText(i.workDate) },
    { key: 'employee', header: 'Karyawan', render: (i) => `${i.employeeName} (${i.employeeId})` },
    { key: 'reason', header: 'Perlu diperiksa', render: (i) => REASON_LABELS[i.reason] },
    { key: 'createdAt', header: 'Masuk', render: (i) => dateTimeText(i.createdAt) },
    {
      key: 'action',
      header: 'Tindakan',
      render: (i) => (
        <Button
          size="xs"
          variant="default"
          onClick={() => setOpen(i.id)}
          aria-label={`Buka ${i.employeeName}, ${longDateText(i.workDate)}`}
        >
          Buka
        </Button>
      ),
    },
  ];
  return (
    <Stack>
      <Title order={2}>Persetujuan</Title>
      <QueryView
        query={inbox}
        empty="Tidak ada yang menunggu keputusan Anda."
        isEmpty={(found) => found.items.length === 0}
      >
        {(found) => (
          <SimpleTable label="Persetujuan" rows={found.items} columns={columns} rowKey={(i) => i.id} minWidth={720} />
        )}
      </QueryView>
      <Modal opened={open !== null} onClose={() => setOpen(null)} title="Periksa hari kerja" size="lg">
        {open !== null && <ItemDetail id={open} onDone={() => setOpen(null)} />}
      </Modal>
    </Stack>
  );
}
