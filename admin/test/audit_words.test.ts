import { describe, expect, it } from 'vitest';
import { actionLabel, changeLines } from 'contracts/console/audit_words';

describe('the audit log in words', () => {
  it.each([
    [
      'a rename and a new end date',
      { name: 'Rina', endDate: null },
      { name: 'Rina Wati', endDate: '2027-01-31' },
      ['Nama: Rina → Rina Wati', 'Berhenti bekerja: — → 31/01/2027'],
    ],
    // a field kept as it was is no change
    ['nothing changed', { active: true }, { active: true }, []],
    ['only an after', null, { active: true, siteId: 'jakarta' }, ['Aktif: ya', 'Lokasi: jakarta']],
    ['a field gone', { note: 'x' }, {}, ['Catatan: x → dihapus']],
    ['an unknown field as recorded', {}, { levels: [1, 2] }, ['levels: 1, 2']],
  ])('%s', (_, before, after, lines) => {
    expect(changeLines(before, after)).toEqual(lines);
  });

  it('names the actions it knows, and shows the others as recorded', () => {
    expect(actionLabel('employee.add')).toBe('Karyawan ditambahkan');
    expect(actionLabel('something.new')).toBe('something.new');
  });
});
