import { AbsenceForm, OvertimeForm, wireDate, wireTime } from '../app/request_forms';

test.each([
  ['2027-01-04', '2027-01-04'],
  [' 2027-01-04 ', '2027-01-04'],
  ['2028-02-29', '2028-02-29'],
  // Not calendar days, or not in the one form the server reads.
  ['2027-02-29', null],
  ['2027-13-01', null],
  ['04/01/2027', null],
  ['2027-1-4', null],
  ['', null],
])('date %j is sent as %j', (text, wire) => {
  expect(wireDate(text)).toBe(wire);
});

test.each([
  ['17:05', '17:05'],
  ['17.05', '17:05'],
  ['8:00', '08:00'],
  ['00:00', '00:00'],
  ['', ''],
  ['24:00', null],
  ['17:60', null],
  ['1705', null],
  ['5 sore', null],
])('time %j is sent as %j', (text, wire) => {
  expect(wireTime(text)).toBe(wire);
});

test.each([
  ['2027-01-04', '2027-01-04', null],
  ['2027-01-04', '2027-01-06', null],
  ['2027-01-06', '2027-01-04', 'Tanggal selesai tidak boleh sebelum tanggal mulai.'],
  ['', '2027-01-04', null],
  ['2027-01-04', '', null],
  ['2027-01-04', '6 Januari', 'Tulis tanggal seperti 2027-01-04.'],
])('absence from %j to %j: %j', (from, to, problem) => {
  const form = new AbsenceForm();
  form.date.text = from;
  form.toDate.text = to;
  form.key.validate();
  expect(form.key.field('toDate').errorText).toBe(problem);
});

test('overtime needs its start, end and the work to be done; an absence of one day needs only its date', () => {
  const overtime = new OvertimeForm();
  overtime.date.text = '2027-01-04';
  overtime.reason.text = 'x'.repeat(501);
  expect(overtime.key.validate()).toBe(false);
  expect(Object.values(overtime.key.fields).map((f) => f.errorText)).toEqual([
    null,
    'Tolong isi jam mulai.',
    'Tolong isi jam selesai.',
    'Uraian pekerjaan paling banyak 500 karakter.',
  ]);
  const absence = new AbsenceForm();
  absence.date.text = '2027-01-04';
  expect(absence.key.validate()).toBe(true);
  // A one-day absence: the server hears the same day twice.
  expect(absence.wireFields()).toContainEqual(['to_date', '2027-01-04']);
});
