/*
 * Turns timesheet rows into a flat list of days with problems, and shows that list in a table from
 * which a day can be opened or several corrected together. A cheap test on each packed cell runs
 * first, and only cells that pass are decoded and given their reasons. The list component keeps
 * picks as keys and derives the picked days from the current list, which is what the correction
 * dialog receives. The dialog's reply then clears the picks and becomes the message above the
 * table.
 */
import { Anchor, Button, Checkbox, Group, Stack, Text } from '@mantine/core';
import { CELL_FLAGS, cellFlags, cellStatus, dayCell, type DayCell } from 'contracts/console/timesheet_cells';
import { useMemo, useState } from 'react';
import type { BulkCorrectionReply, TimesheetRow } from '../api/timesheet.ts';
import { longDateText, shortDateText } from '../format.ts';
import { BulkCorrectionDialog, type PickedDay } from './bulk_correction_dialog.tsx';
import { ChangeDone } from './change_state.tsx';
import { useCanCorrect } from './session_context.tsx';
import type { Column } from './table_sort.ts';
import { VirtualTable } from './virtual_table.tsx';

/** A day somebody should act on, and why. */
export interface FollowUpDay extends PickedDay {
  /**
   * Employee ID and date joined by a slash. It identifies the table row and is also what a pick is
   * stored under, so it must stay the same when the list is rebuilt.
   */
  key: string;
  problems: string[];
  timeIn: string | null;
  timeOut: string | null;
}

/** Why a day needs somebody to act: no check-out, a flagged scan or a mark to look at, or away without a reason. */
export function followUpProblems(day: DayCell): string[] {
  // The reasons add up: a day with no check-out and a flagged scan gets both, in this order. An
  // empty array means the day needs nothing.
  const problems: string[] = [];
  if (day.missingCheckOut) problems.push('Tanpa absen pulang');
  if (day.flaggedScan) problems.push('Scan ditandai');
  if (day.review) problems.push('Perlu ditinjau');
  if (day.status === 'tidak hadir' && day.absence === null) problems.push('Tidak hadir tanpa keterangan');
  return problems;
}

/**
 * Has to cover each flag that followUpProblems tests, since a day whose only problem is a flag
 * left out here would be skipped before its reasons are worked out. Absence is a status and not a
 * flag, so it is tested separately.
 */
const FOLLOW_UP_FLAGS = CELL_FLAGS.missingCheckOut | CELL_FLAGS.flaggedScan | CELL_FLAGS.review;

/** The days of the timesheet's rows that need somebody to act, employee by employee. */
export function followUpDays(dates: readonly string[], rows: readonly TimesheetRow[]): FollowUpDay[] {
  const out: FollowUpDay[] = [];
  for (const row of rows) {
    row.days.forEach((cell, i) => {
      const date = dates[i];
      // Cells are matched to dates by position, so a row's days must be in the same order as
      // dates. An empty cell, or one beyond the last date, is passed over.
      if (!cell || !date) return;
      // Most days need nothing: only those that may are read by name.
      if ((cellFlags(cell) & FOLLOW_UP_FLAGS) === 0 && cellStatus(cell) !== 'tidak hadir') return;
      const day = dayCell(cell);
      const problems = followUpProblems(day);
      // An absence with a reason gets this far, because the quick test sees only the status, and
      // is dropped here.
      if (problems.length === 0) return;
      out.push({
        key: `${row.id}/${date}`,
        employeeId: row.id,
        name: row.name,
        date,
        problems,
        timeIn: day.timeIn,
        timeOut: day.timeOut,
      });
    });
  }
  return out;
}

/**
 * The days to act on as a list: each opens its day, and those picked are
 * corrected together with one change and one reason.
 */
export function FollowUpList({
  days,
  query,
  onOpenDay,
  label = 'Hari yang perlu ditindaklanjuti',
  height = '55vh',
}: {
  days: readonly FollowUpDay[];
  query: string;
  onOpenDay: (employeeId: string, date: string) => void;
  label?: string;
  height?: string | number;
}) {
  // Without this right the pick column and the bar with the correction button are left out, and
  // the list can still be read and its days opened.
  const canCorrect = useCanCorrect();
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  const [bulkOpen, setBulkOpen] = useState(false);
  // The reply's days include the held ones. With 5 days and 2 held, the message says 2 await
  // approval and 3 were corrected; with 5 held, the second part is left out. The message stays
  // until another reply replaces it.
  const [done, setDone] = useState<BulkCorrectionReply | null>(null);
  // A day fixed elsewhere leaves the list, and its pick with it.
  const chosen = useMemo(() => days.filter((d) => picked.has(d.key)), [days, picked]);
  const toggle = (key: string, on: boolean) =>
    setPicked((p) => {
      // A copy is needed: React ignores a state update that returns the same set, and the memo for
      // the picked days would not run again either.
      const next = new Set(p);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  // The picked days are a subset of the list, so equal lengths mean that each one is picked. With
  // 3 of 5 picked the box is indeterminate, and an empty list does not count as all picked.
  const all = days.length > 0 && chosen.length === days.length;

  const columns: Column<FollowUpDay>[] = [
    ...(canCorrect
      ? [
          {
            key: 'pick',
            header: 'Pilih',
            width: 64,
            render: (d: FollowUpDay) => (
              <Checkbox
                aria-label={`Pilih ${d.name}, ${shortDateText(d.date)}`}
                checked={picked.has(d.key)}
                onChange={(e) => toggle(d.key, e.currentTarget.checked)}
              />
            ),
          },
        ]
      : []),
    {
      key: 'name',
      header: 'Karyawan',
      rowHeader: true,
      render: (d) => (
        <Anchor component="button" type="button" size="sm" onClick={() => onOpenDay(d.employeeId, d.date)}>
          {d.name} ({d.employeeId})
        </Anchor>
      ),
      text: (d) => `${d.name} ${d.employeeId}`,
      sortValue: (d) => d.name,
    },
    {
      key: 'date',
      header: 'Tanggal',
      render: (d) => longDateText(d.date),
      // Holds the date in both its long and its short form, though the cell shows only the long
      // one. Sorting uses the raw date, not these words.
      text: (d) => `${longDateText(d.date)} ${shortDateText(d.date)}`,
      sortValue: (d) => d.date,
      width: 210,
    },
    { key: 'problem', header: 'Perlu', render: (d) => d.problems.join(', '), sortValue: (d) => d.problems.join() },
    { key: 'in', header: 'Masuk', render: (d) => d.timeIn ?? '—', width: 80 },
    { key: 'out', header: 'Keluar', render: (d) => d.timeOut ?? '—', width: 80 },
  ];

  return (
    <Stack gap="xs">
      {canCorrect && days.length > 0 && (
        <Group justify="space-between" wrap="wrap">
          <Checkbox
            label={`Pilih semua (${days.length} hari)`}
            checked={all}
            indeterminate={chosen.length > 0 && !all}
            onChange={(e) => setPicked(new Set(e.currentTarget.checked ? days.map((d) => d.key) : []))}
          />
          <Button disabled={chosen.length === 0} onClick={() => setBulkOpen(true)}>
            Koreksi {chosen.length} hari terpilih
          </Button>
        </Group>
      )}
      {done !== null && (
        <ChangeDone>
          {done.held === 0
            ? `${done.days} hari dikoreksi.`
            : `${done.held} koreksi menunggu persetujuan admin lain di Persetujuan${done.days > done.held ? `; ${done.days - done.held} hari dikoreksi` : ''}.`}
        </ChangeDone>
      )}
      <VirtualTable
        label={label}
        rows={days}
        columns={columns}
        rowKey={(d) => d.key}
        query={query}
        height={height}
        empty={<Text c="dimmed">Tidak ada hari yang perlu ditindaklanjuti.</Text>}
      />
      <BulkCorrectionDialog
        days={chosen}
        opened={bulkOpen}
        onClose={() => setBulkOpen(false)}
        onDone={(reply) => {
          setBulkOpen(false);
          // The picks are dropped once the correction is answered, so that days still in the list
          // are not sent again by the next one. Closing the dialog without a reply keeps them.
          setPicked(new Set());
          setDone(reply);
        }}
      />
    </Stack>
  );
}
