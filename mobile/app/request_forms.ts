/*
 * Holds the input state and the rules for the four kinds of request an employee can fill in.
 * newForm picks the class for a kind; each form owns its text controllers and a key that ties each
 * controller to a validator, which answers with the sentence to show or null when the text is
 * fine. The caller must run key.validate() first and take wireFields() only when it passes,
 * because wireFields repeats no check and reports no error. Times go through wireTime both when
 * checked and when sent, so the two cannot disagree.
 */
import type { FormFields } from '../platform/http/http';
import { FormFieldState, FormKey, TextController, type Validator } from '../state/text_form';

/**
 * The same words tag the form classes and go out as the first wire field, so renaming one means
 * changing the class, its wireFields and newForm together.
 */
export type FormKind = 'koreksi' | 'absen' | 'lembur' | 'tukar';

/**
 * The value is sent and the label is shown. The const assertion keeps the values as literals, so
 * AbsenceType below follows this table when a row is added.
 */
export const ABSENCE_TYPES = [
  { value: 'cuti', label: 'Cuti' },
  { value: 'sakit', label: 'Sakit' },
  { value: 'izin', label: 'Izin' },
  { value: 'dinas luar', label: 'Dinas luar' },
] as const;

export type AbsenceType = (typeof ABSENCE_TYPES)[number]['value'];

/**
 * Counted on the trimmed text. The error sentences spell out 500 themselves, so a new limit has to
 * be changed there too.
 */
const MAX_TEXT = 500;

/**
 * Checks the shape only: 2027-02-30 matches here and is turned down by wireDate.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
// People write 17.05 as often as 17:05, and 8:00 as often as 08:00.
const TIME = /^(\d{1,2})[:.](\d{2})$/;

/** The date as the wire wants it (YYYY-MM-DD), or null when the text is no calendar day. */
export function wireDate(text: string): string | null {
  const match = DATE.exec(text.trim());
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible days over instead of failing: 2027-02-30 becomes 2 March, so month
  // and day no longer match what was typed and the result is null. Using UTC throughout keeps the
  // device's time zone from moving the day.
  const date = new Date(Date.UTC(year, month - 1, day));
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? match[0] : null;
}

/** The time as the wire wants it (HH:MM, 24-hour), '' for an empty text, null when it is no time of day. */
export function wireTime(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const match = TIME.exec(trimmed);
  if (match === null) return null;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  if (hours > 23 || minutes > 59) return null;
  // Only the hour needs padding, since the pattern already demands two minute digits: "8.05"
  // becomes "08:05", while "8.5" and "24:00" have given null above.
  return `${String(hours).padStart(2, '0')}:${match[2]}`;
}

/**
 * Emptiness is tested first, so an untouched field gets its own sentence and not the one about the
 * format.
 */
const requiredDate =
  (missing: string): Validator =>
  (text) => {
    if (text.trim() === '') return missing;
    return wireDate(text) === null ? 'Tulis tanggal seperti 2027-01-04.' : null;
  };

/**
 * wireTime gives '' for an empty text and null only for an unreadable one, so comparing with null
 * lets an empty field pass.
 */
const optionalTime: Validator = (text) => (wireTime(text) === null ? 'Tulis jam seperti 08:00.' : null);

const requiredTime =
  (missing: string): Validator =>
  (text) =>
    text.trim() === '' ? missing : optionalTime(text);

/**
 * Spaces alone count as empty, and exactly 500 characters still pass.
 */
const requiredText =
  (missing: string, tooLong: string): Validator =>
  (text) => {
    if (text.trim() === '') return missing;
    return text.trim().length > MAX_TEXT ? tooLong : null;
  };

const field = (controller: TextController, validator: Validator) => new FormFieldState(controller, validator);

/** "Koreksi absen": a day and the times the employee says are right. */
export class CorrectionForm {
  readonly kind = 'koreksi';
  readonly title = 'Koreksi absen';
  readonly date: TextController;
  readonly timeIn = new TextController();
  readonly timeOut = new TextController();
  readonly reason = new TextController();
  readonly key: FormKey<'date' | 'timeIn' | 'timeOut' | 'reason'>;

  constructor(suggestedDate: string | null) {
    // The suggestion is only a starting text: the employee can overwrite it, and it is validated
    // like typed text.
    this.date = new TextController(suggestedDate ?? '');
    this.key = new FormKey({
      date: field(this.date, requiredDate('Tolong isi tanggal yang dikoreksi.')),
      timeIn: field(this.timeIn, (text) => {
        // The rule spans two fields but sits on this one alone, so the sentence appears once.
        // timeOut is read when validation runs: with "17.05" there and nothing here, the form
        // passes.
        if (text.trim() === '' && this.timeOut.text.trim() === '') return 'Isi jam masuk, jam pulang, atau keduanya.';
        return optionalTime(text);
      }),
      timeOut: field(this.timeOut, optionalTime),
      reason: field(this.reason, requiredText('Tolong isi alasan koreksi.', 'Alasan paling banyak 500 karakter.')),
    });
  }

  /**
   * A time left empty goes out as ''. The fallback also turns an unreadable time into '', which is
   * why validation has to come first.
   */
  wireFields(): FormFields {
    return [
      ['kind', 'koreksi'],
      ['date', this.date.text.trim()],
      ['time_in', wireTime(this.timeIn.text) ?? ''],
      ['time_out', wireTime(this.timeOut.text) ?? ''],
      ['reason', this.reason.text.trim()],
    ];
  }
}

/** "Izin / cuti / sakit": a type and the days it covers. */
export class AbsenceForm {
  readonly kind = 'absen';
  readonly title = 'Izin / cuti / sakit';
  /**
   * Not part of the key: it has a value from the start, so there is nothing to validate.
   */
  type: AbsenceType = 'cuti';
  readonly date = new TextController();
  readonly toDate = new TextController();
  readonly note = new TextController();
  readonly key: FormKey<'date' | 'toDate' | 'note'>;

  constructor() {
    this.key = new FormKey({
      date: field(this.date, requiredDate('Tolong isi tanggal mulai.')),
      // Left empty, the absence is of one day.
      toDate: field(this.toDate, (text) => {
        if (text.trim() === '') return null;
        if (wireDate(text) === null) return 'Tulis tanggal seperti 2027-01-04.';
        // With an unreadable start date this is null and the comparison is skipped, leaving the
        // error to the start field. Otherwise 2027-01-03 after a start of 2027-01-04 is refused,
        // and the same day is accepted.
        const from = wireDate(this.date.text);
        // The same format on both sides, so the texts sort as the days do.
        return from !== null && text.trim() < from ? 'Tanggal selesai tidak boleh sebelum tanggal mulai.' : null;
      }),
      note: field(this.note, (text) => (text.trim().length > MAX_TEXT ? 'Catatan paling banyak 500 karakter.' : null)),
    });
  }

  /**
   * An empty end date is sent as the start date, so a one-day absence carries the same day twice.
   */
  wireFields(): FormFields {
    return [
      ['kind', 'absen'],
      ['type', this.type],
      ['date', this.date.text.trim()],
      ['to_date', this.toDate.text.trim() || this.date.text.trim()],
      ['note', this.note.text.trim()],
    ];
  }
}

/** "Lembur": overtime the employee plans, and the work it is for. */
export class OvertimeForm {
  readonly kind = 'lembur';
  readonly title = 'Lembur';
  readonly date = new TextController();
  readonly start = new TextController();
  readonly end = new TextController();
  readonly reason = new TextController();
  readonly key: FormKey<'date' | 'start' | 'end' | 'reason'>;

  /**
   * Start and end are each required but checked on their own, so 22:00 to 02:00 passes.
   */
  constructor() {
    this.key = new FormKey({
      date: field(this.date, requiredDate('Tolong isi tanggal lembur.')),
      start: field(this.start, requiredTime('Tolong isi jam mulai.')),
      end: field(this.end, requiredTime('Tolong isi jam selesai.')),
      reason: field(
        this.reason,
        requiredText('Tolong isi pekerjaan yang akan dilakukan.', 'Uraian pekerjaan paling banyak 500 karakter.'),
      ),
    });
  }

  wireFields(): FormFields {
    return [
      ['kind', 'lembur'],
      ['date', this.date.text.trim()],
      ['start', wireTime(this.start.text) ?? ''],
      ['end', wireTime(this.end.text) ?? ''],
      ['reason', this.reason.text.trim()],
    ];
  }
}

/** "Tukar shift": a date's shift exchanged with a colleague, who accepts before the supervisor decides. */
export class SwapForm {
  readonly kind = 'tukar';
  readonly title = 'Tukar shift';
  readonly date = new TextController();
  readonly colleague = new TextController();
  readonly reason = new TextController();
  readonly key: FormKey<'date' | 'colleague' | 'reason'>;

  /**
   * The reason may stay empty here, unlike in a correction; only its length is limited. The
   * colleague's ID is checked for being present, not for its form.
   */
  constructor() {
    this.key = new FormKey({
      date: field(this.date, requiredDate('Tolong isi tanggal shift yang ditukar.')),
      colleague: field(this.colleague, (text) => (text.trim() === '' ? 'Tolong isi ID karyawan rekan.' : null)),
      reason: field(this.reason, (text) =>
        text.trim().length > MAX_TEXT ? 'Alasan paling banyak 500 karakter.' : null,
      ),
    });
  }

  wireFields(): FormFields {
    return [
      ['kind', 'tukar'],
      ['date', this.date.text.trim()],
      ['colleague', this.colleague.text.trim()],
      ['reason', this.reason.text.trim()],
    ];
  }
}

/**
 * The literal kind on each class lets a test of form.kind narrow this union to one class.
 */
export type RequestForm = CorrectionForm | AbsenceForm | OvertimeForm | SwapForm;

/**
 * Only a correction uses the suggested date. The last return stands for 'lembur', so a kind added
 * to FormKind would also end there unless it gets its own line.
 */
export function newForm(kind: FormKind, suggestedDate: string | null): RequestForm {
  if (kind === 'koreksi') return new CorrectionForm(suggestedDate);
  if (kind === 'absen') return new AbsenceForm();
  if (kind === 'tukar') return new SwapForm();
  return new OvertimeForm();
}
