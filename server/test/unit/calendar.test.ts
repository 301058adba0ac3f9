import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { clockText, durationText, localDate, localTime, longIndonesianDate } from '../../src/time/calendar.ts';

describe('calendar texts', () => {
  it('writes Indonesian long dates with the right weekday', () => {
    const cases: [string, string][] = [
      ['2026-12-19', 'Sabtu, 19 Desember 2026'],
      ['2026-12-20', 'Minggu, 20 Desember 2026'],
      ['2027-01-01', 'Jumat, 1 Januari 2027'],
      ['2024-02-29', 'Kamis, 29 Februari 2024'],
      ['2025-08-17', 'Minggu, 17 Agustus 2025'],
      ['2026-03-02', 'Senin, 2 Maret 2026'],
    ];
    for (const [date, text] of cases) assert.equal(longIndonesianDate(date), text, date);
  });

  it("reads the day and the time in the organisation's zone, not the machine's", () => {
    // 2026-12-19 17:30 UTC is already 00:30 on the 20th in Jakarta and still the 19th in New York.
    const t = Date.UTC(2026, 11, 19, 17, 30);
    const cases: [string, string, string][] = [
      ['Asia/Jakarta', '2026-12-20', '00:30'],
      ['Asia/Makassar', '2026-12-20', '01:30'],
      ['UTC', '2026-12-19', '17:30'],
      ['America/New_York', '2026-12-19', '12:30'],
    ];
    for (const [zone, date, clock] of cases) {
      assert.equal(localDate(t, zone), date, zone);
      assert.equal(clockText(t, zone), clock, zone);
    }
    assert.equal(clockText(Date.UTC(2026, 11, 19, 17, 0), 'Asia/Jakarta'), '00:00');
  });

  it("agrees with Intl's own parts across zones, offsets and daylight-saving changes", () => {
    const zones = [
      'Asia/Jakarta',
      'Asia/Makassar',
      'Asia/Jayapura',
      'Europe/Berlin',
      'America/New_York',
      'Europe/London',
      'Australia/Lord_Howe',
      'Asia/Kathmandu',
      'Pacific/Chatham',
    ];
    // Every 97 minutes for two years meets each change of these zones at many minutes of the hour.
    const from = Date.UTC(2025, 0, 1);
    const to = Date.UTC(2027, 0, 1);
    for (const zone of zones) {
      const parts = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
      for (let t = from; t < to; t += 97 * 60_000) {
        const p = Object.fromEntries(parts.formatToParts(t).map((x) => [x.type, x.value]));
        const expected = { date: `${p.year}-${p.month}-${p.day}`, hour: Number(p.hour), minute: Number(p.minute) };
        assert.deepEqual(localTime(t, zone), expected, `${zone} at ${new Date(t).toISOString()}`);
      }
    }
  });

  it("is Intl's to the millisecond at Berlin's changes, and over the Indonesian zones' own past offsets", () => {
    const intlParts = (zone: string) =>
      new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
    const expected = (f: Intl.DateTimeFormat, t: number) => {
      const p = Object.fromEntries(f.formatToParts(t).map((x) => [x.type, x.value]));
      return { date: `${p.year}-${p.month}-${p.day}`, hour: Number(p.hour), minute: Number(p.minute) };
    };
    const berlin = intlParts('Europe/Berlin');
    // 2026: summer time from 29 March 01:00 UTC, back on 25 October 01:00 UTC.
    for (const change of [Date.UTC(2026, 2, 29, 1), Date.UTC(2026, 9, 25, 1)]) {
      for (const delta of [-60_000, -1000, -1, 0, 1, 999, 1000, 60_000]) {
        const t = change + delta;
        assert.deepEqual(localTime(t, 'Europe/Berlin'), expected(berlin, t), new Date(t).toISOString());
      }
    }
    // Jakarta alone has had six offsets since 1920 (+07:07:12, +07:20, +07:30, +09:00, +08:00, +07:00).
    for (const zone of ['Asia/Jakarta', 'Asia/Makassar', 'Asia/Jayapura']) {
      const f = intlParts(zone);
      for (let t = Date.UTC(1920, 0, 1); t < Date.UTC(1970, 0, 1); t += 53 * 3_600_000 + 7 * 60_000 + 11_000) {
        assert.deepEqual(localTime(t, zone), expected(f, t), `${zone} at ${new Date(t).toISOString()}`);
      }
    }
  });

  it('writes worked time in whole minutes, rounded down', () => {
    const cases: [number, string][] = [
      [0, '0 jam 0 menit'],
      [59_999, '0 jam 0 menit'],
      [5 * 60_000, '0 jam 5 menit'],
      [(8 * 60 + 7) * 60_000 + 59_000, '8 jam 7 menit'],
      [25 * 60 * 60_000, '25 jam 0 menit'],
    ];
    for (const [ms, text] of cases) assert.equal(durationText(ms), text, String(ms));
  });
});
