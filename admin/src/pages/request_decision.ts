import type { RequestItemDetail } from 'contracts/console/inbox';

export interface EditedTimes {
  timeIn: string;
  timeOut: string;
  start: string;
  end: string;
}

/**
 * The times an approval sends: only those the approver changed, so that the
 * rest applies as the employee asked. An emptied correction time clears it.
 */
export function approvalTimes(
  request: RequestItemDetail['request'],
  edited: EditedTimes,
): { timeIn?: string | null; timeOut?: string | null; start?: string; end?: string } {
  const changed = (now: string, asked: string | null | undefined): string | null | undefined =>
    now === (asked ?? '') ? undefined : now === '' ? null : now;
  const out: { timeIn?: string | null; timeOut?: string | null; start?: string; end?: string } = {};
  if (request.kind === 'koreksi') {
    const timeIn = changed(edited.timeIn, request.timeIn);
    const timeOut = changed(edited.timeOut, request.timeOut);
    if (timeIn !== undefined) out.timeIn = timeIn;
    if (timeOut !== undefined) out.timeOut = timeOut;
  } else if (request.kind === 'lembur') {
    if (edited.start !== '' && edited.start !== request.start) out.start = edited.start;
    if (edited.end !== '' && edited.end !== request.end) out.end = edited.end;
  }
  return out;
}
