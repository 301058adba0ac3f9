import { describe, expect, it } from 'vitest';
import { approvalTimes, type EditedTimes } from '../src/pages/request_decision.ts';

const correction = {
  kind: 'koreksi' as const,
  dateFrom: '2027-01-04',
  dateTo: '2027-01-04',
  reason: 'x',
  requestedBy: null,
};
const overtime = {
  kind: 'lembur' as const,
  dateFrom: '2027-01-07',
  dateTo: '2027-01-07',
  reason: 'x',
  requestedBy: null,
};
const none: EditedTimes = { timeIn: '', timeOut: '', start: '', end: '' };

describe('the times an approval sends', () => {
  it.each([
    ['a correction approved as asked', { ...correction, timeOut: '17:05' }, { ...none, timeOut: '17:05' }, {}],
    ['a changed check-out', { ...correction, timeOut: '17:05' }, { ...none, timeOut: '17:10' }, { timeOut: '17:10' }],
    // The employee asked no check-in; the approver adds one.
    [
      'a check-in the employee did not ask',
      { ...correction, timeOut: '17:05' },
      { ...none, timeIn: '08:00', timeOut: '17:05' },
      { timeIn: '08:00' },
    ],
    ['an asked time emptied: cleared', { ...correction, timeIn: '08:00' }, { ...none }, { timeIn: null }],
    [
      'an overtime with a changed end',
      { ...overtime, start: '17:00', end: '19:30' },
      { ...none, start: '17:00', end: '19:00' },
      { end: '19:00' },
    ],
    // An overtime needs both ends: an emptied field keeps the asked one.
    ['an overtime field emptied', { ...overtime, start: '17:00', end: '19:30' }, { ...none, start: '17:00' }, {}],
    [
      'an absence, which has no times',
      {
        kind: 'absen' as const,
        dateFrom: '2027-02-01',
        dateTo: '2027-02-03',
        reason: '',
        requestedBy: null,
        absenceType: 'cuti',
      },
      { ...none, timeIn: '08:00' },
      {},
    ],
  ])('%s', (_, request, edited, sent) => {
    expect(approvalTimes(request, edited)).toEqual(sent);
  });
});
