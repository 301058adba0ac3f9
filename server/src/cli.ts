import { parseArgs } from 'node:util';
import { AdminError } from './admin.ts';
import { adminUserCommands } from './cli/admin_user_commands.ts';
import type { Command, OptionsConfig, OptionValues } from './cli/command.ts';
import { demoCommand } from './cli/demo_command.ts';
import { employeeCommands } from './cli/employee_commands.ts';
import { failureMessage } from './cli/failure_message.ts';
import { migrateCommand } from './cli/migrate_commands.ts';
import { serveCommand, startCommand } from './cli/serve_commands.ts';
import { siteCommands } from './cli/site_commands.ts';
import { loadConfig, type Settings } from './config.ts';
import { openDatabase } from './db/connection.ts';
import { pendingMigrations } from './db/migrations.ts';

/** Every command, in the order the main help lists them. A new group is one more line here. */
const COMMANDS: Command[] = [
  startCommand,
  serveCommand,
  migrateCommand,
  employeeCommands,
  siteCommands,
  demoCommand,
  adminUserCommands,
];

/** Options every command takes. */
const COMMON_OPTIONS = {
  help: { type: 'boolean', short: 'h' },
  'database-url': { type: 'string' },
} as const satisfies OptionsConfig;
const COMMON_SETTINGS: Record<string, string> = { 'database-url': 'DATABASE_URL' };

function mainHelp(): string {
  return `Usage: attendance <command> [options]

Commands:
${COMMANDS.map((command) => command.summary).join('\n')}

Every command takes --help. Settings come from the environment (see README.md);
--database-url overrides DATABASE_URL.`;
}

function commandNamed(name: string | undefined): Command | undefined {
  return COMMANDS.find((command) => command.name === name);
}

function takesValue(options: OptionsConfig, arg: string): boolean {
  const name = arg.replace(/^--?/, '');
  return !arg.includes('=') && options[name]?.type === 'string';
}

/** The command's name: the first word that is neither an option nor an option's value. */
function commandWord(argv: string[]): string | undefined {
  const everyOption: OptionsConfig = Object.assign({}, COMMON_OPTIONS, ...COMMANDS.map((c) => c.options ?? {}));
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--') return argv[i + 1];
    if (!arg.startsWith('-')) return arg;
    if (takesValue(everyOption, arg)) i++;
  }
  return undefined;
}

// "--lat -6.2" would otherwise read -6.2 as an option of its own.
function joinNegativeNumbers(argv: string[], options: OptionsConfig): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const next = argv[i + 1];
    if (arg.startsWith('--') && takesValue(options, arg) && next !== undefined && /^-[0-9.]/.test(next)) {
      out.push(`${arg}=${next}`);
      i++;
    } else {
      out.push(arg);
    }
  }
  return out;
}

function settingsFor(command: Command, values: OptionValues): Settings {
  const settings: Settings = { ...command.settingDefaults, ...process.env };
  for (const [option, setting] of Object.entries({ ...COMMON_SETTINGS, ...command.settingOptions })) {
    const value = values[option];
    if (typeof value === 'string') settings[setting] = value;
  }
  return settings;
}

async function run(argv: string[]): Promise<void> {
  const word = commandWord(argv);
  const command = commandNamed(word);
  const options: OptionsConfig = { ...COMMON_OPTIONS, ...command?.options };
  const parsed = parseArgs({ args: joinNegativeNumbers(argv, options), options, allowPositionals: true, strict: true });
  // No option is declared `multiple`, so no value is an array.
  const values = parsed.values as OptionValues;
  const [, ...args] = parsed.positionals;
  if (word === undefined || word === 'help') {
    process.stdout.write(`${commandNamed(args[0])?.help ?? mainHelp()}\n`);
    return;
  }
  if (!command) throw new AdminError(`Unknown command "${word}". Try --help.`);
  if (values.help) {
    process.stdout.write(`${command.help}\n`);
    return;
  }

  const settings = settingsFor(command, values);
  const input = { args, values, settings, config: loadConfig(settings), now: Date.now() };
  if (command.schema === 'none') return command.run(input);

  const database = openDatabase(input.config.databaseUrl);
  try {
    if (command.schema === 'current' && (await pendingMigrations(database.db)).length > 0) {
      throw new AdminError('The database schema is not up to date; run "migrate" first.');
    }
    await command.run(input, database.db);
  } finally {
    await database.close();
  }
}

run(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${failureMessage(error)}\n`);
  process.exitCode = 1;
});
