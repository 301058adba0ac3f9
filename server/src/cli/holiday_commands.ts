/*
 * Defines the commands that add, import, list and remove holidays. Each run function checks or
 * splits its option text, calls the schedule service for a change or the repository for a listing,
 * and prints the outcome. Confirmations are built from what the service returns and not from the
 * arguments. A holiday's sites are null for every site and a list otherwise, a distinction that
 * runs from the --sites option to the printed table.
 */
import fs from 'node:fs';
import { AdminError } from '../errors.ts';
import { listHolidays, parseHolidayKind, type Holiday } from '../schedules/holiday_repository.ts';
import { readHolidayFile } from '../schedules/holiday_file.ts';
import { importHolidays, putHoliday, removeHoliday } from '../schedules/schedule_service.ts';
import { print, stringOption, type CommandGroup } from './command.ts';
import { columns } from './schedule_commands.ts';

/**
 * The constant assertion keeps kind as the literal 'cli' instead of widening it to string.
 */
const CLI = { kind: 'cli' } as const;

/**
 * Used in the confirmation of "holiday add"; "holiday list" prints the bare kind, the word that
 * --kind accepts.
 */
const KIND_WORDS = { nasional: 'libur nasional', 'cuti-bersama': 'cuti bersama', kantor: 'libur kantor' } as const;

/**
 * Tests for null and not for emptiness, since null alone stands for every site.
 */
const reach = (h: Holiday): string => (h.siteIds === null ? 'every site' : h.siteIds.join(','));

export const holidayCommands: CommandGroup = {
  about: `Holidays are days off, for every site or only the named ones: a day worked on
one counts as "masuk di hari libur", apart from the working days. A holiday's
kind is nasional (libur nasional, the default), cuti-bersama (collective leave,
part of annual leave) or kantor (the office's own); only a national holiday is
a public holiday for overtime. Every change enters the audit log.`,
  commands: [
    {
      name: 'holiday add',
      usage: 'YYYY-MM-DD <name> [--kind nasional|cuti-bersama|kantor] [--sites <id,...>]',
      summary: 'add or change a holiday',
      help: `Makes the date a holiday with this name (a holiday already on that date is
replaced), national and for every site unless --kind and --sites say otherwise.`,
      options: { kind: { type: 'string' }, sites: { type: 'string' } },
      args: 2,
      schema: 'current',
      async run({ args: [date, name], values, now }, db) {
        const kindText = stringOption(values, 'kind');
        // A missing --kind means nasional, while a word that parseHolidayKind does not know gives
        // null and is refused on the next line. The two cases must stay apart, or a typing error
        // would quietly become a national holiday.
        const kind = kindText === undefined ? 'nasional' : parseHolidayKind(kindText);
        if (kind === null) throw new AdminError(`--kind is nasional, cuti-bersama or kantor, not "${kindText}".`);
        const sites = stringOption(values, 'sites');
        // Leaving --sites out gives null, every site. "jkt, bali," gives jkt and bali, and ""
        // gives an empty list, which is not the same as null.
        const siteIds =
          sites === undefined
            ? null
            : sites
                .split(',')
                .map((s) => s.trim())
                .filter((s) => s !== '');
        const holiday = await putHoliday(db, { date: date as string, name: name as string, kind, siteIds }, CLI, now);
        print(
          `Holiday on ${holiday.date}: ${holiday.name}. Kind: ${KIND_WORDS[holiday.kind]}; sites: ${reach(holiday)}.`,
        );
      },
    },
    {
      name: 'holiday import',
      usage: '<file.csv>',
      summary: 'add holidays from a CSV file',
      help: `Reads a CSV file whose first line names the columns date,name,kind and
optionally sites (site IDs separated by spaces; empty for every site), e.g.
  date,name,kind,sites
  2027-03-29,Hari Suci Nyepi,nasional,
  2027-03-30,Cuti Bersama Nyepi,cuti-bersama,bali
A holiday already on a line's date is replaced. If any line is wrong, each
wrong one is named by its line number, and then nothing is imported.`,
      args: 1,
      schema: 'current',
      async run({ args: [file], now }, db) {
        const source = file as string;
        let bytes: Buffer;
        try {
          bytes = fs.readFileSync(source);
        } catch (error) {
          // Carries the message alone, without the cause, so that a file error such as EACCES is
          // not taken by failureMessage for a database failure.
          throw new AdminError(`Cannot read ${source}: ${(error as Error).message}`);
        }
        // readHolidayFile finishes before importHolidays is called, so a file it throws on changes
        // nothing in the database.
        const imported = await importHolidays(db, readHolidayFile(bytes), CLI, now);
        print(`Imported ${imported.length} holiday(s).`);
      },
    },
    {
      name: 'holiday list',
      usage: '[--year YYYY]',
      summary: 'list holidays',
      help: 'Lists the holidays, of one year with --year.',
      options: { year: { type: 'string' } },
      args: 0,
      schema: 'current',
      async run({ values }, db) {
        const year = stringOption(values, 'year');
        // Four digits are required because the text is pasted into the dates below as it stands.
        if (year !== undefined && !/^\d{4}$/.test(year))
          throw new AdminError(`--year takes a year (YYYY), got "${year}".`);
        // 2027 becomes the range 2027-01-01 to 2027-12-31. Without --year both bounds are
        // undefined and the list is not limited.
        const found = await listHolidays(db, year && `${year}-01-01`, year && `${year}-12-31`);
        if (found.length === 0) {
          print(year ? `No holidays in ${year}.` : 'No holidays.');
          return;
        }
        // The header goes in as the first row, so its cells must keep the order of those built for
        // each holiday.
        print(columns([['DATE', 'NAME', 'KIND', 'SITES'], ...found.map((h) => [h.date, h.name, h.kind, reach(h)])]));
      },
    },
    {
      name: 'holiday remove',
      usage: 'YYYY-MM-DD',
      summary: 'remove a holiday',
      help: 'Makes the date an ordinary day again; the audit log keeps what it was.',
      args: 1,
      schema: 'current',
      async run({ args: [date], now }, db) {
        // The service returns the holiday it removed, which is where the confirmation gets the
        // name from.
        const removed = await removeHoliday(db, date as string, CLI, now);
        print(`Removed the holiday on ${removed.date} (${removed.name}).`);
      },
    },
  ],
};
