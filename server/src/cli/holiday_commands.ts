import { AdminError } from '../errors.ts';
import { listHolidays } from '../schedules/holiday_repository.ts';
import { putHoliday, removeHoliday } from '../schedules/schedule_service.ts';
import { print, stringOption, type CommandGroup } from './command.ts';
import { columns } from './schedule_commands.ts';

const CLI = { kind: 'cli' } as const;

export const holidayCommands: CommandGroup = {
  about: `Holidays are days off for the whole organisation: a day worked on one counts as
"masuk di hari libur", apart from the working days. Every change enters the
audit log.`,
  commands: [
    {
      name: 'holiday add',
      usage: 'YYYY-MM-DD <name>',
      summary: 'add or rename a holiday',
      help: 'Makes the date a holiday with this name (a holiday already on that date is renamed).',
      args: 2,
      schema: 'current',
      async run({ args: [date, name], now }, db) {
        const holiday = await putHoliday(db, { date: date as string, name: name as string }, CLI, now);
        print(`Holiday on ${holiday.date}: ${holiday.name}.`);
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
        if (year !== undefined && !/^\d{4}$/.test(year))
          throw new AdminError(`--year takes a year (YYYY), got "${year}".`);
        const found = await listHolidays(db, year && `${year}-01-01`, year && `${year}-12-31`);
        if (found.length === 0) {
          print(year ? `No holidays in ${year}.` : 'No holidays.');
          return;
        }
        print(columns([['DATE', 'NAME'], ...found.map((h) => [h.date, h.name])]));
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
        const removed = await removeHoliday(db, date as string, CLI, now);
        print(`Removed the holiday on ${removed.date} (${removed.name}).`);
      },
    },
  ],
};
