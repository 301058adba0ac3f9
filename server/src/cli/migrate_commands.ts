import { migrateDown, migrateToLatest } from '../db/migrations.ts';
import { print, type CommandGroup } from './command.ts';

export const migrateCommands: CommandGroup = {
  commands: [
    {
      name: 'migrate',
      usage: '[--down]',
      summary: 'bring the database schema up to date (or undo the last step)',
      help: `Applies every pending migration, or with --down undoes the most recent one.
On SQLite it creates the database file when there is none.`,
      options: { down: { type: 'boolean' } },
      args: 0,
      createsDatabase: true,
      schema: 'any',
      async run({ values }, db) {
        const applied = values.down ? await migrateDown(db) : await migrateToLatest(db);
        const verb = values.down ? 'Undid' : 'Applied';
        print(applied.length === 0 ? 'The schema is up to date.' : `${verb}: ${applied.join(', ')}`);
      },
    },
  ],
};
