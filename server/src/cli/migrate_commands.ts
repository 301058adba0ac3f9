import { AdminError } from '../errors.ts';
import { migrateDown, migrateToLatest } from '../db/migrations.ts';
import { officeRecordCounts } from '../db/office_records.ts';
import { print, type CommandGroup } from './command.ts';

export const migrateCommands: CommandGroup = {
  commands: [
    {
      name: 'migrate',
      usage: '[--down --yes [--force]]',
      summary: 'bring the database schema up to date (or undo the last step)',
      help: `Applies every pending migration, or with --down undoes the most recent one.
On SQLite it creates the database file when there is none.

Undoing a step drops what it made, data included, so --down asks for --yes; and
while the database holds any of the office's records (attendance, corrections,
absences, the audit log, employees, sites, schedules...) it also wants --force
(back the database up first).`,
      options: { down: { type: 'boolean' }, yes: { type: 'boolean' }, force: { type: 'boolean' } },
      args: 0,
      createsDatabase: true,
      schema: 'any',
      async run({ values }, db) {
        if (values.down) {
          if (!values.yes) {
            throw new AdminError('migrate --down drops tables and the data in them; give --yes as well to go ahead.');
          }
          const held = await officeRecordCounts(db);
          if (held.length > 0 && !values.force) {
            const listed = held.map((c) => `${c.rows} in ${c.table}`).join(', ');
            throw new AdminError(
              `The database holds the office's records (rows: ${listed}); back it up, then give --force as well to undo a step anyway.`,
            );
          }
        }
        const applied = values.down ? await migrateDown(db) : await migrateToLatest(db);
        const verb = values.down ? 'Undid' : 'Applied';
        print(applied.length === 0 ? 'The schema is up to date.' : `${verb}: ${applied.join(', ')}`);
      },
    },
  ],
};
