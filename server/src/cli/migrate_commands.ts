import { migrateDown, migrateToLatest } from '../db/migrations.ts';
import { print, type Command } from './command.ts';

export const migrateCommand: Command = {
  name: 'migrate',
  summary: '  migrate [--down]               bring the database schema up to date (or undo the last step)',
  help: `Usage: attendance migrate [--down]

Applies every pending migration, or with --down undoes the most recent one.`,
  options: { down: { type: 'boolean' } },
  schema: 'any',
  async run({ values }, db) {
    const applied = values.down ? await migrateDown(db) : await migrateToLatest(db);
    const verb = values.down ? 'Undid' : 'Applied';
    print(applied.length === 0 ? 'The schema is up to date.' : `${verb}: ${applied.join(', ')}`);
  },
};
