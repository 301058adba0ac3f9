import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { AdminError } from '../errors.ts';
import { checkScope, isExportFormat } from '../reports/export_request.ts';
import { exportWriter } from '../reports/timesheet_export.ts';
import { stringOption, type CommandGroup } from './command.ts';
import { cliIo } from './cli_io.ts';

export const reportCommands: CommandGroup = {
  commands: [
    {
      name: 'report export',
      usage: '--from YYYY-MM-DD --to YYYY-MM-DD --format csv|csv-id|xlsx [--site <site-id>] [--out <file>]',
      summary: 'the timesheet of a range, one row per employee and day',
      help: `Writes the timesheet of the range (at most 366 days), for the employees whose
home site is --site or for everybody: one row per employee and day with the
times, hours, status, minutes late and early, corrections and absences. The
XLSX file has a second sheet with each employee's totals, and dates, times and
hours a spreadsheet can sort and sum. CSV is UTF-8 with a byte order mark;
csv-id is the CSV for a spreadsheet program set to Indonesian (";" between
fields, "11,07" for decimals). Without --out the file goes to standard output; with it, the
file appears complete or not at all, so a scheduler never picks up half of one.`,
      options: {
        from: { type: 'string' },
        to: { type: 'string' },
        format: { type: 'string' },
        site: { type: 'string' },
        out: { type: 'string' },
      },
      args: 0,
      schema: 'current',
      async run({ values, config, now }, db) {
        const from = stringOption(values, 'from');
        const to = stringOption(values, 'to');
        const format = stringOption(values, 'format');
        if (!from || !to) throw new AdminError('Give the range: --from YYYY-MM-DD --to YYYY-MM-DD.');
        if (!isExportFormat(format)) throw new AdminError('Give --format csv, --format csv-id or --format xlsx.');
        const scope = await checkScope(db, from, to, stringOption(values, 'site'));
        const request = { scope, now, defaultZone: config.timeZone };
        const write = exportWriter(format);
        const file = stringOption(values, 'out');
        if (!file) {
          if (format === 'xlsx' && cliIo().stdout.isTTY) {
            throw new AdminError('An XLSX file is not for a terminal: add --out FILE.');
          }
          // Standard output is never ended; a relay is, and is drained into it.
          const relay = new PassThrough();
          relay.pipe(cliIo().stdout, { end: false });
          const drained = once(relay, 'end');
          await write(db, request, relay);
          await drained;
          return;
        }
        const target = path.resolve(file);
        const partial = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.partial`);
        try {
          const rows = await write(db, request, fs.createWriteStream(partial));
          fs.renameSync(partial, target);
          cliIo().stderr.write(`Wrote ${rows} rows to ${target}.\n`);
        } finally {
          fs.rmSync(partial, { force: true });
        }
      },
    },
  ],
};
