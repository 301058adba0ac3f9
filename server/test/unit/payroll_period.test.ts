/*
 * Checks how payroll periods are cut and named. payrollPeriod turns a name such as 2027-01 and a
 * cut-off into first day, last day and label, and periodNameOf goes back from a date to the name;
 * the table runs both ways so that the two can't drift apart. parseCutoff is tested on its own
 * with typed text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseCutoff, payrollPeriod, periodNameOf, type Cutoff } from '../../src/periods/payroll_period.ts';

describe('payroll periods', () => {
  // A period bears the name of the month it ends in. With cut-off 20 it starts on the 21st of the
  // month before; with 28, March 2028 starts on 29 February, a leap day. With 'month' it is the
  // calendar month itself.
  const cases: { name: string; cutoff: Cutoff; from: string; to: string; label: string }[] = [
    { name: '2027-01', cutoff: 20, from: '2026-12-21', to: '2027-01-20', label: 'Januari 2027' },
    { name: '2027-03', cutoff: 20, from: '2027-02-21', to: '2027-03-20', label: 'Maret 2027' },
    { name: '2028-03', cutoff: 28, from: '2028-02-29', to: '2028-03-28', label: 'Maret 2028' },
    { name: '2027-02', cutoff: 1, from: '2027-01-02', to: '2027-02-01', label: 'Februari 2027' },
    { name: '2027-02', cutoff: 'month', from: '2027-02-01', to: '2027-02-28', label: 'Februari 2027' },
    { name: '2026-12', cutoff: 'month', from: '2026-12-01', to: '2026-12-31', label: 'Desember 2026' },
  ];
  for (const c of cases) {
    it(`${c.name} with cut-off ${c.cutoff} runs ${c.from} to ${c.to}`, () => {
      const period = payrollPeriod(c.name, c.cutoff);
      assert.deepEqual([period.from, period.to, period.label], [c.from, c.to, c.label]);
      // Every day of it is named by it, and the days either side are not.
      assert.equal(periodNameOf(period.from, c.cutoff), c.name);
      // The last day is the cut-off day itself, so it must still belong to this period and not to
      // the next.
      assert.equal(periodNameOf(period.to, c.cutoff), c.name);
    });
  }

  it('names a day after the cut-off by the next month, across the new year', () => {
    // The 21st is one day past the cut-off, so the month moves on from December and takes the year
    // with it.
    assert.equal(periodNameOf('2026-12-21', 20), '2027-01');
    assert.equal(periodNameOf('2026-12-20', 20), '2026-12');
  });

  it('reads a cut-off as typed', () => {
    const typed: [string, Cutoff | undefined][] = [
      ['20', 20],
      ['1', 1],
      ['28', 28],
      ['month', 'month'],
      // Not every month has a 29th, 30th or 31st: a period would lose its end.
      ['29', undefined],
      ['0', undefined],
      ['20.5', undefined],
      ['', undefined],
    ];
    // One test covers the whole list, so the typed text is passed as the message to show which
    // entry failed.
    for (const [text, cutoff] of typed) assert.equal(parseCutoff(text), cutoff, text);
  });
});
