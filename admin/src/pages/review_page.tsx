/*
 * Lists the scans flagged for a person to judge and lets a user who is not a viewer accept or
 * reject each one. ReviewList keeps the scan being looked at in its state: a row's button sets it,
 * the modal then shows ReviewDetail for it, and a successful decision or closing the modal clears
 * it. ReviewDetail sets the evidence together, with a drawing of the reported position and the
 * week before, and sends the decision with its note. The menu count and the list both read
 * useReviews, so they count the same items.
 */
import { Button, Group, Modal, Stack, Text, Textarea, Title } from '@mantine/core';
import { useState } from 'react';
import { queryKeys } from '../api/query_keys.ts';
import { decideReview, reviewsKey, useReviews, type ReviewItem } from '../api/reviews.ts';
import { ChangeError } from '../components/change_state.tsx';
import { QueryView } from '../components/page_state.tsx';
import { useConsoleSession } from '../components/session_context.tsx';
import { SimpleTable } from '../components/simple_table.tsx';
import type { Column } from '../components/table_sort.ts';
import { useChange } from '../components/use_change.ts';
import { dateTimeText, distanceText, longDateText } from '../format.ts';

/**
 * Typed as a Record over every scan kind, so a new kind does not compile until it has a label
 * here.
 */
const SCAN_LABELS: Record<ReviewItem['scan'], string> = {
  in: 'Absen masuk',
  out: 'Absen pulang',
  sign_in: 'Masuk aplikasi',
};

/**
 * Clockwise from north in steps of 45°. directionText picks by position, so the order carries the
 * meaning.
 */
const COMPASS = ['utara', 'timur laut', 'timur', 'tenggara', 'selatan', 'barat daya', 'barat', 'barat laut'];

/** "arah timur laut" for 40°. */
function directionText(degrees: number): string {
  // Rounds to the nearest eighth of a circle. 350° gives 7.78, rounded to 8, and the remainder
  // turns that into 0, "utara"; without it the index would run past the end. Expects a bearing
  // from 0 to 360, since % keeps a minus sign.
  return `arah ${COMPASS[Math.round(degrees / 45) % 8]}`;
}

/**
 * A null zone becomes undefined, which makes Intl use the browser's own zone.
 */
function clock(epochMs: number | null, timeZone: string | null): string {
  if (epochMs === null) return '—';
  // Indonesian formatting writes 07.05, so the dot becomes a colon. With h23, midnight reads 00:00
  // and not 24:00.
  return new Intl.DateTimeFormat('id-ID', {
    timeZone: timeZone ?? undefined,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
    .format(epochMs)
    .replace('.', ':');
}

/**
 * Side of the square drawing. The viewBox has the same size, so one drawing unit is one pixel.
 */
const SKETCH = 200;

/**
 * Where the phone said it was, drawn without a map: the site's circle in the
 * middle, the position at its distance and bearing, and the phone's own
 * accuracy circle around it, all to one scale.
 */
export function PositionSketch({ item }: { item: ReviewItem }) {
  const { distanceM, bearingDeg, accuracyM, radiusM } = item;
  // Compared with null and not by truthiness, because a distance of 0 or a bearing of 0° (north)
  // is a real value. A missing accuracy does not stop the drawing; only its circle is left out.
  if (distanceM === null || bearingDeg === null || radiusM === null) {
    return <Text size="sm">Lokasi ini tidak berpagar (geofence); jarak tidak dapat digambar.</Text>;
  }
  // Metres from the centre to the edge: enough for the site's circle and for the far side of the
  // accuracy circle, plus a 15% margin. Radius 100, distance 250 and accuracy 50 give 300 * 1.15 =
  // 345 m, so about 0.29 pixels per metre. The 1 keeps the scale from dividing by zero when all
  // three are 0.
  const reach = Math.max(radiusM, distanceM + (accuracyM ?? 0), 1) * 1.15;
  const scale = SKETCH / 2 / reach;
  const c = SKETCH / 2;
  const rad = (bearingDeg * Math.PI) / 180;
  // Bearings run clockwise from north, so the sine gives the eastward part and the cosine the
  // northward part. SVG's y grows downward, hence the minus for y. With the scale above, 250 m at
  // 90° lands at about x 172, y 100.
  const x = c + Math.sin(rad) * distanceM * scale;
  const y = c - Math.cos(rad) * distanceM * scale;
  // Serves both as the drawing's accessible name and as the text under it, so the two cannot
  // differ.
  const summary =
    `Posisi ${distanceText(distanceM)} ${directionText(bearingDeg)} dari titik lokasi; radius lokasi ${distanceText(radiusM)}` +
    (accuracyM === null ? '; akurasi tidak dikirim.' : `; akurasi ponsel ${distanceText(accuracyM)}.`);
  return (
    <Stack gap={4}>
      <svg width={SKETCH} height={SKETCH} viewBox={`0 0 ${SKETCH} ${SKETCH}`} role="img" aria-label={summary}>
        <rect x={0} y={0} width={SKETCH} height={SKETCH} fill="#f8f9fa" stroke="#495057" />
        <text x={c} y={14} textAnchor="middle" fontSize={12} fill="#212529">
          U
        </text>
        <circle cx={c} cy={c} r={radiusM * scale} fill="#d3f9d8" stroke="#2b8a3e" />
        <circle cx={c} cy={c} r={3} fill="#2b8a3e" />
        {accuracyM !== null && (
          <circle cx={x} cy={y} r={accuracyM * scale} fill="none" stroke="#c92a2a" strokeDasharray="4 3" />
        )}
        <circle cx={x} cy={y} r={4} fill="#c92a2a" />
      </svg>
      <Text size="sm">{summary}</Text>
    </Stack>
  );
}

/**
 * onDone runs only after a decision succeeds. A failed one leaves the modal open with the note
 * still typed and the error shown above the buttons.
 */
function ReviewDetail({ item, onDone }: { item: ReviewItem; onDone: () => void }) {
  const session = useConsoleSession();
  const [note, setNote] = useState('');
  // The keys cover what a decision touches: the list of reviews, the views in which the
  // recalculated day appears, and the change log.
  const decide = useChange(decideReview, [
    reviewsKey,
    queryKeys.timesheet,
    queryKeys.day,
    queryKeys.board,
    queryKeys.audit,
  ]);
  // Stands in for a recent day that carries no zone of its own. If this is null too, clock falls
  // back to the browser's zone.
  const zone = item.recentDays[0]?.timeZone ?? null;
  return (
    <Stack>
      <Text>
        <b>
          {item.employeeName} ({item.employeeId})
        </b>
        , {longDateText(item.workDate)} · {SCAN_LABELS[item.scan]} {dateTimeText(item.at)}
        {item.siteName !== null && ` di ${item.siteName}`}
      </Text>
      <Text size="sm">Alasan: {item.reasonText}</Text>
      {item.scan !== 'sign_in' && <PositionSketch item={item} />}
      <Text size="sm">
        Perangkat: {item.device ?? 'tidak dikirim'}
        {item.mocked !== null && ` · penyedia lokasi palsu: ${item.mocked ? 'ya' : 'tidak'}`}
      </Text>
      <Stack gap={2}>
        <Text size="sm" fw={600}>
          Seminggu sebelumnya ({item.recentReviews} scan lain ditandai):
        </Text>
        {item.recentDays.length === 0 ? (
          <Text size="sm">Tidak ada scan.</Text>
        ) : (
          item.recentDays.map((d) => (
            <Text size="sm" key={d.workDate}>
              {longDateText(d.workDate)}: masuk {clock(d.timeIn, d.timeZone ?? zone)}, keluar{' '}
              {clock(d.timeOut, d.timeZone ?? zone)}
            </Text>
          ))
        )}
      </Stack>
      {session.role !== 'viewer' && (
        <>
          <Textarea
            label="Catatan"
            description="Wajib untuk menolak; boleh kosong untuk menyatakan sah"
            maxLength={500}
            value={note}
            onChange={(e) => setNote(e.currentTarget.value)}
          />
          <ChangeError error={decide.error} />
          <Group justify="flex-end">
            <Button
              variant="default"
              loading={decide.isPending}
              onClick={() => decide.mutate({ id: item.id, decision: 'reject', note }, { onSuccess: onDone })}
            >
              Tolak
            </Button>
            <Button
              loading={decide.isPending}
              onClick={() => decide.mutate({ id: item.id, decision: 'accept', note }, { onSuccess: onDone })}
            >
              Sah
            </Button>
          </Group>
          <Text size="xs" c="dimmed">
            Scan yang ditolak tidak lagi dihitung; harinya dihitung ulang dan karyawan melihatnya di menu Pengajuan.
            Keputusan bersifat final dan dicatat di log perubahan.
          </Text>
        </>
      )}
    </Stack>
  );
}

/** The flagged scans awaiting a look, oldest first: on their own page and in the supervisor's inbox. */
export function ReviewList({ heading = 2 }: { heading?: 2 | 3 }) {
  const reviews = useReviews();
  // Holds the item itself and not its id, so the modal keeps its content even if a reload drops
  // the scan from the list.
  const [open, setOpen] = useState<ReviewItem | null>(null);
  const columns: Column<ReviewItem>[] = [
    { key: 'workDate', header: 'Tanggal', render: (i) => longDateText(i.workDate) },
    { key: 'employee', header: 'Karyawan', render: (i) => `${i.employeeName} (${i.employeeId})` },
    { key: 'scan', header: 'Scan', render: (i) => `${SCAN_LABELS[i.scan]} ${clock(i.at, null)}` },
    { key: 'reason', header: 'Alasan', render: (i) => i.reasonText },
    { key: 'site', header: 'Lokasi', render: (i) => i.siteName ?? '—' },
    {
      key: 'action',
      header: 'Tindakan',
      // Every button reads "Tinjau", so the label adds the employee and date to tell them apart
      // for a screen reader.
      render: (i) => (
        <Button
          size="xs"
          variant="default"
          onClick={() => setOpen(i)}
          aria-label={`Tinjau ${i.employeeName}, ${longDateText(i.workDate)}`}
        >
          Tinjau
        </Button>
      ),
    },
  ];
  // ReviewDetail is mounted only while a scan is open, so the note starts empty each time and
  // cannot carry over to another scan.
  return (
    <Stack>
      <Title order={heading}>Perlu ditinjau</Title>
      <QueryView
        query={reviews}
        empty="Tidak ada scan yang perlu ditinjau."
        isEmpty={(found) => found.items.length === 0}
      >
        {(found) => (
          <SimpleTable
            label="Perlu ditinjau"
            rows={found.items}
            columns={columns}
            rowKey={(i) => i.id}
            minWidth={720}
          />
        )}
      </QueryView>
      <Modal opened={open !== null} onClose={() => setOpen(null)} title="Tinjau scan" size="lg">
        {open !== null && <ReviewDetail item={open} onDone={() => setOpen(null)} />}
      </Modal>
    </Stack>
  );
}

/** The count beside "Perlu ditinjau" in the menu. */
export function ReviewCount() {
  const reviews = useReviews();
  // Counts as 0 while the list is loading or has failed, so the menu shows nothing rather than a
  // zero.
  const n = reviews.data?.items.length ?? 0;
  return n > 0 ? <span aria-label={`${n} scan perlu ditinjau`}>{n}</span> : null;
}

export function ReviewPage() {
  return <ReviewList />;
}
