/*
 * Maps each kind of refusal from the shift service to the one sentence an operator reads. The
 * service reports a kind with its details, and the wording, including hints at options and
 * commands, stays here. Limits are taken from the constants of the modules that define them, so
 * the sentences follow when a limit changes.
 */
import { printable } from '../names.ts';
import { GRACE_MAX, ROSTER_CELLS_MAX, SHIFT_NAME_MAX, type ShiftRefusal } from '../shifts/shift_service.ts';
import { MAX_RANGE_DAYS } from '../time/zoned_time.ts';

/** The shift and roster refusals as the operator reads them. */
export function shiftSentence(refusal: ShiftRefusal): string {
  // There is no default case: under strict null checks, a new kind of refusal without a sentence
  // here fails to compile because the function could then return undefined.
  switch (refusal.kind) {
    case 'unknown_site':
      return `There is no site "${printable(refusal.siteId)}" (see site list).`;
    case 'no_name':
      return 'Give the shift a name, e.g. Pagi.';
    case 'name_too_long':
      return `A shift name has at most ${SHIFT_NAME_MAX} characters.`;
    case 'name_unprintable':
      return 'A shift name may not contain control characters.';
    case 'name_reserved':
      return '"libur" is the roster word for a day off; give the shift another name.';
    // The problem already arrives as readable text, so it is passed on as it is.
    case 'bad_text':
      return refusal.problem;
    case 'bad_break':
      return 'The break must lie within the shift hours (--break HH:MM-HH:MM).';
    case 'bad_grace':
      return `--grace takes whole minutes, from 0 to ${GRACE_MAX}.`;
    case 'bad_date':
      return `"${printable(refusal.text)}" is not a date (YYYY-MM-DD).`;
    case 'reversed':
      return `--to (${refusal.to}) is before --from (${refusal.from}).`;
    case 'too_long':
      return `A roster covers at most ${MAX_RANGE_DAYS} days at a time.`;
    case 'too_many_cells':
      return `One change sets at most ${ROSTER_CELLS_MAX} days; split it into shorter ranges.`;
    case 'unknown_employee':
      return `There is no employee "${printable(refusal.id)}".`;
    case 'no_home_site':
      return `Employee ${printable(refusal.id)} has no home site, whose shifts a roster names; set one with employee edit --site.`;
    case 'swap_self':
      return 'A swap is between two different employees.';
    case 'swap_other_site':
      return `Employee ${printable(refusal.colleagueId)} works at another site; shifts are swapped within one site.`;
    case 'swap_same':
      return `Both have the same shift on ${refusal.date}: there is nothing to swap.`;
    // The date is part of the sentence because shifts are dated: a name can be known to the site
    // and still have no version in force on that day.
    case 'unknown_shift':
      return `Site ${printable(refusal.siteId)} has no shift "${printable(refusal.name)}" on ${refusal.date} (see shift list ${printable(refusal.siteId)}; "libur" is the day off).`;
  }
}
