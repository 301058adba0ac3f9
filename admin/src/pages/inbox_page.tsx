import { Button, Checkbox, Group, Modal, Radio, Stack, Text, Textarea, Title } from '@mantine/core';
import { useState } from 'react';
import type { FlagReason, RequestReason } from 'contracts/console/inbox';
import {
  decideInboxItem,
  decideRequest,
  inboxKey,
  useInbox,
  useInboxCount,
  useInboxItem,
  useRequestItem,
  type InboxEntry,
  type InboxItemDetail,
  type RequestItemDetail,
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
import { ReviewList } from './review_page.tsx';
import { approvalTimes } from './request_decision.ts';

export const REASON_LABELS: Record<FlagReason | RequestReason, string> = {
  no_check_out: 'Belum check-out sampai akhir hari berikutnya',
  leave_check_in: 'Check-in pada hari cuti atau sakit',
  morning_after: 'Check-out terlupa: scan pagi berikutnya membuka hari baru',
  koreksi: 'Pengajuan koreksi absen',
  absen: 'Pengajuan izin, cuti atau sakit',
  lembur: 'Pengajuan lembur',
  tukar: 'Pengajuan tukar shift',
  held_correction: 'Koreksi administrator menunggu persetujuan kedua',
};

const entryText = (i: InboxEntry): string =>
  i.summary ? `${REASON_LABELS[i.reason]}: ${i.summary}` : REASON_LABELS[i.reason];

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
          <OtherWaiting heading="Item lain karyawan ini yang menunggu:" items={detail.otherItems} />
          <DecisionForm detail={detail} onDone={onDone} />
        </Stack>
      )}
    </QueryView>
  );
}

/** The employee's other items still waiting, listed beside the one opened. */
function OtherWaiting({ heading, items }: { heading: string; items: readonly InboxEntry[] }) {
  if (items.length === 0) return null;
  return (
    <Stack gap={2}>
      <Text size="sm" fw={600}>
        {heading}
      </Text>
      {items.map((o) => (
        <Text size="sm" key={o.id}>
          {longDateText(o.workDate)}: {entryText(o)}
        </Text>
      ))}
    </Stack>
  );
}

type RequestChoice = 'approve' | 'reject';

function RequestDecisionForm({ detail, onDone }: { detail: RequestItemDetail; onDone: () => void }) {
  const r = detail.request;
  const [choice, setChoice] = useState<RequestChoice>('approve');
  const [note, setNote] = useState('');
  const [timeIn, setTimeIn] = useState(r.timeIn ?? '');
  const [timeOut, setTimeOut] = useState(r.timeOut ?? '');
  const [start, setStart] = useState(r.start ?? '');
  const [end, setEnd] = useState(r.end ?? '');
  const decide = useChange(decideRequest, [
    inboxKey,
    queryKeys.timesheet,
    queryKeys.day,
    queryKeys.board,
    queryKeys.audit,
    queryKeys.absences,
    queryKeys.overtimeOrders,
  ]);
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        const id = detail.item.id;
        if (choice === 'reject') {
          decide.mutate({ id, decision: 'reject', note }, { onSuccess: onDone });
          return;
        }
        const body = approvalTimes(r, { timeIn, timeOut, start, end });
        decide.mutate({ id, decision: 'approve', note, ...body }, { onSuccess: onDone });
      }}
    >
      <Stack gap="sm">
        <Radio.Group label="Keputusan" value={choice} onChange={(v) => setChoice(v as RequestChoice)}>
          <Stack gap={6} mt={6}>
            <Radio value="approve" label="Setujui" />
            <Radio value="reject" label="Tolak" />
          </Stack>
        </Radio.Group>
        {choice === 'approve' && r.kind === 'koreksi' && (
          <Group grow>
            <TimeField label="Jam masuk" value={timeIn} onChange={setTimeIn} />
            <TimeField label="Jam pulang" value={timeOut} onChange={setTimeOut} />
          </Group>
        )}
        {choice === 'approve' && r.kind === 'lembur' && (
          <Group grow>
            <TimeField label="Mulai lembur" value={start} onChange={setStart} />
            <TimeField label="Selesai lembur" value={end} onChange={setEnd} />
          </Group>
        )}
        <Textarea
          label="Catatan"
          description={choice === 'reject' ? 'Wajib untuk penolakan; karyawan melihatnya' : 'Boleh dikosongkan'}
          withAsterisk={choice === 'reject'}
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
          Menyetujui langsung menerapkan pengajuan. Scan yang tercatat tidak diubah.
        </Text>
      </Stack>
    </form>
  );
}

function scanText(scan: RequestItemDetail['day']['checkIn'], timeZone: string): string {
  if (!scan) return '—';
  const where = [
    scan.siteId,
    scan.latitude !== null && scan.longitude !== null
      ? `${scan.latitude.toFixed(5)}, ${scan.longitude.toFixed(5)}`
      : null,
    scan.distanceM !== null ? `${scan.distanceM} m dari lokasi` : null,
  ].filter((p) => p !== null);
  return `${clock(scan.at, timeZone)}${where.length > 0 ? ` (${where.join(' · ')})` : ''}`;
}

function RequestDetail({ id, onDone }: { id: string; onDone: () => void }) {
  const item = useRequestItem(id);
  return (
    <QueryView query={item}>
      {(detail) => (
        <Stack>
          <Text>
            <b>
              {detail.item.employeeName} ({detail.item.employeeId})
            </b>
            , {longDateText(detail.request.dateFrom)}
            {detail.request.dateTo !== detail.request.dateFrom && ` s.d. ${longDateText(detail.request.dateTo)}`}
          </Text>
          <Text size="sm">{entryText(detail.item)}</Text>
          <Stack gap={2}>
            <Text size="sm">Scan masuk: {scanText(detail.day.checkIn, detail.day.timeZone)}</Text>
            <Text size="sm">Scan pulang: {scanText(detail.day.checkOut, detail.day.timeZone)}</Text>
            {detail.day.corrected && (
              <Text size="sm">
                Setelah koreksi: masuk {clock(detail.day.timeIn, detail.day.timeZone)}, pulang{' '}
                {clock(detail.day.timeOut, detail.day.timeZone)}
              </Text>
            )}
          </Stack>
          <OtherWaiting heading="Pengajuan lain karyawan ini yang menunggu:" items={detail.otherItems} />
          <RequestDecisionForm detail={detail} onDone={onDone} />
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

type Opened = { kind: 'flagged_day' | 'request'; id: string } | null;

function itemFromAddress(): Opened {
  const query = new URLSearchParams(window.location.search);
  const request = query.get('request');
  if (request !== null) return { kind: 'request', id: request };
  const item = query.get('item');
  return item === null ? null : { kind: 'flagged_day', id: item };
}

/** What awaits the signed-in account's decision, oldest first. */
export function InboxPage() {
  const inbox = useInbox();
  const [open, setOpen] = useState<Opened>(itemFromAddress);
  const columns: Column<InboxEntry>[] = [
    { key: 'workDate', header: 'Tanggal', render: (i) => longDateText(i.workDate) },
    { key: 'employee', header: 'Karyawan', render: (i) => `${i.employeeName} (${i.employeeId})` },
    { key: 'reason', header: 'Perlu diperiksa', render: entryText },
    { key: 'createdAt', header: 'Masuk', render: (i) => dateTimeText(i.createdAt) },
    {
      key: 'action',
      header: 'Tindakan',
      render: (i) => (
        <Button
          size="xs"
          variant="default"
          onClick={() => setOpen({ kind: i.kind === 'request' ? 'request' : 'flagged_day', id: i.id })}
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
      <Modal
        opened={open !== null}
        onClose={() => setOpen(null)}
        title={open?.kind === 'request' ? 'Putuskan pengajuan' : 'Periksa hari kerja'}
        size="lg"
      >
        {open?.kind === 'flagged_day' && <ItemDetail id={open.id} onDone={() => setOpen(null)} />}
        {open?.kind === 'request' && <RequestDetail id={open.id} onDone={() => setOpen(null)} />}
      </Modal>
      <ReviewList heading={3} />
    </Stack>
  );
}
