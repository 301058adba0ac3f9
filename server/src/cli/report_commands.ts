import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough, type Writable } from 'node:stream';
import { AdminError } from '../errors.ts';
import { checkScope, isExportFormat, ScopeRefused } from '../reports/export_request.ts';
import { findDepartment } from '../organisation/department_repository.ts';
import { writeOvertimeList } from '../reports/overtime_export.ts';
import { exportWriter, type ExportFormat } from '../reports/timesheet_export.ts';
import { stringOption, type CommandGroup } from './command.ts';
import { cliIo } from './cli_io.ts';

/**
 * Writes a report to standard output, or to the file, which appears
 * complete or not at all, so a scheduler never picks up half of one.
 */
export async function writeOut(
  file: string | undefined,
  format: ExportFormat,
  write: (out: Writable) => Promise<number>,
): Promise<void> {
  if (!file) {
    if (format === 'xlsx' && cliIo().stdout.isTTY) {
      throw new AdminError('An XLSX file is not for a terminal: add --out FILE.');
    }
    // Standard output is never ended; a relay is, and is drained into it.
    const relay = new PassThrough();
    relay.pipe(cliIo().stdout, { end: false });
    const drained = once(relay, 'end');
    await write(relay);
    await drained;
    return;
  }
  const target = path.resolve(file);
  const partial = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.partial`);
  try {
    const rows = await write(fs.createWriteStream(partial));
    fs.renameSync(partial, target);
    cliIo().stderr.write(`Wrote ${rows} rows to ${target}.\n`);
  } finally {
    fs.rmSync(partial, { force: true });
  }
}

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
        await writeOut(stringOption(values, 'out'), format, (out) => write(db, request, out));
      },
    },
    {
      name: 'report overtime',
      usage:
        '--from YYYY-MM-DD --to YYYY-MM-DD --format csv|csv-id|xlsx [--site <site-id>] [--department <id>] [--out <file>]',
      summary: 'the list of overtime worked ("Daftar pelaksanaan kerja lembur")',
      help: `Writes the overtime worked in the range (at most 366 days), for the employees
whose home site is --site, of the department --department, or for everybody: one row per employee and date with
an agreed order (ID, Nama, Tanggal, Jenis hari, Perintah, Mulai, Selesai, Jam
lembur, Jam lembur dihitung, Upah per jam, Upah lembur, Makan), and a total row
per employee. Overtime is the time worked inside the order's window (on a
working day outside the scheduled hours), counted as OVERTIME_ROUNDING says,
multiplied hour by hour; each day's pay is rounded to whole Rupiah and the
totals sum the rounded rows. Without a wage the pay is left empty.`,
      options: {
        from: { type: 'string' },
        to: { type: 'string' },
        format: { type: 'string' },
        site: { type: 'string' },
        department: { type: 'string' },
        out: { type: 'string' },
      },
      args: 0,
      schema: 'current',
      async run({ values, config }, db) {
        const from = stringOption(values, 'from');
        const to = stringOption(values, 'to');
        const format = stringOption(values, 'format');
        if (!from || !to) throw new AdminError('Give the range: --from YYYY-MM-DD --to YYYY-MM-DD.');
        if (!isExportFormat(format)) throw new AdminError('Give --format csv, --format csv-id or --format xlsx.');
        const department = stringOption(values, 'department');
        if (department && !(await findDepartment(db, department))) {
          throw new ScopeRefused({ kind: 'unknown_department', departmentId: department });
        }
        const scope = {
          ...(await checkScope(db, from, to, stringOption(values, 'site'))),
          ...(department ? { people: { departmentId: department } } : {}),
        };
        // The command line is the machine's administrator: it sees the wages.
        const request = { scope, rounding: config.overtimeRounding, defaultZone: config.timeZone, withPay: true };
        await writeOut(stringOption(values, 'out'), format, (out) => writeOvertimeList(db, request, format, out));
      },
    },
  ],
};
