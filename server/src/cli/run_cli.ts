/*
 * Takes one command line from its raw arguments to an exit code. The words left after removing
 * options select a command from the groups; its own options are then parsed strictly, settings are
 * merged into a configuration, and the database is opened if the command needs one. Help is
 * answered before any configuration is loaded. Failures along the way are thrown and become one
 * message and exit code 1 in runCli.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { AdminError } from '../errors.ts';
import { adminUserCommands } from './admin_user_commands.ts';
import {
  PROGRAM,
  usageLine,
  type Command,
  type CommandGroup,
  type OptionsConfig,
  type OptionValues,
} from './command.ts';
import { demoCommand } from './demo_command.ts';
import { employeeCommands } from './employee_commands.ts';
import { departmentCommands } from './department_commands.ts';
import { failureMessage } from './failure_message.ts';
import { withCliIo, type CliIo } from './cli_io.ts';
import { migrateCommands } from './migrate_commands.ts';
import { backupCommands } from './backup_commands.ts';
import { personalDataCommands } from './personal_data_commands.ts';
import { serveCommands } from './serve_commands.ts';
import { absenceCommands } from './absence_commands.ts';
import { reportCommands } from './report_commands.ts';
import { periodCommands } from './period_commands.ts';
import { siteCommands } from './site_commands.ts';
import { scheduleCommands } from './schedule_commands.ts';
import { shiftCommands } from './shift_commands.ts';
import { holidayCommands } from './holiday_commands.ts';
import { leaveCommands } from './leave_commands.ts';
import { dayCommands } from './day_commands.ts';
import { overtimeCommands } from './overtime_commands.ts';
import { requestCommands } from './request_commands.ts';
import { apiKeyCommands } from './api_key_commands.ts';
import { webhookCommands } from './webhook_commands.ts';
import { loadConfig, type Config, type Settings } from '../config.ts';
import { databaseKind, openDatabase } from '../db/connection.ts';
import { pendingMigrations } from '../db/migrations.ts';
import { isEmptySqliteFile } from '../db/whole_database.ts';

/** Every group of commands, in the order the main help lists them. A new group is one more line here. */
const GROUPS: CommandGroup[] = [
  serveCommands,
  migrateCommands,
  backupCommands,
  employeeCommands,
  departmentCommands,
  personalDataCommands,
  siteCommands,
  scheduleCommands,
  shiftCommands,
  holidayCommands,
  leaveCommands,
  absenceCommands,
  dayCommands,
  overtimeCommands,
  requestCommands,
  reportCommands,
  periodCommands,
  demoCommand,
  adminUserCommands,
  apiKeyCommands,
  webhookCommands,
];

/**
 * One flat list serves lookup, help and option parsing; the groups matter afterwards only for
 * their about text.
 */
const COMMANDS = GROUPS.flatMap((group) => group.commands);

/** Options every command takes. */
const COMMON_OPTIONS = {
  help: { type: 'boolean', short: 'h' },
  'database-url': { type: 'string' },
} as const satisfies OptionsConfig;
/**
 * Maps an option's name to the setting it overrides; settingsFor merges it with the command's own
 * settingOptions.
 */
const COMMON_SETTINGS: Record<string, string> = { 'database-url': 'DATABASE_URL' };

const COMMON_HELP = `Every command also takes --database-url <url> (instead of DATABASE_URL) and --help.`;

/**
 * Pads the left column to 34 characters so the summaries line up: "request list" has 12 and gets
 * 22 spaces. A left text of 34 or more takes its own line, with the summary below it in the same
 * column.
 */
function table(rows: [string, string][]): string {
  const width = 34;
  return rows
    .map(([left, right]) =>
      left.length < width ? `  ${left.padEnd(width)}${right}` : `  ${left}\n  ${''.padEnd(width)}${right}`,
    )
    .join('\n');
}

function mainHelp(): string {
  return `Usage: ${PROGRAM} <command> [options]

Commands:
${table(COMMANDS.map((c) => [`${c.name}${c.usage ? ` ${c.usage}` : ''}`, c.summary]))}

Every command has its own help, e.g.  ${PROGRAM} site add --help
Settings come from the environment (see README.md); --database-url overrides DATABASE_URL.`;
}

/**
 * Expects a word for which isGroupWord is true, so at least one command matches. Commands are
 * gathered by first word across all groups, while the about text comes from the group holding the
 * first match.
 */
function groupHelp(word: string): string {
  const commands = COMMANDS.filter((c) => c.name.split(' ')[0] === word);
  const about = GROUPS.find((g) => g.commands.includes(commands[0] as Command))?.about;
  return [
    `Usage:\n${commands.map((c) => `  ${usageLine(c)}`).join('\n')}`,
    table(commands.map((c) => [c.name, c.summary])),
    ...(about ? [about] : []),
    `Each has its own help, e.g.  ${PROGRAM} ${commands[0]?.name} --help`,
  ].join('\n\n');
}

function commandHelp(command: Command): string {
  return `Usage: ${usageLine(command)}\n\n${command.help}\n\n${COMMON_HELP}`;
}

/** The command the words name: the one with the longest name they begin with. */
function commandFor(words: string[]): Command | undefined {
  let best: Command | undefined;
  for (const command of COMMANDS) {
    const name = command.name.split(' ');
    // Every word of the name must match in place, and a later command wins only with a longer
    // name. Words after the name are ignored here: "request approve r1" still finds "request
    // approve", and "request" alone finds nothing.
    if (name.every((w, i) => words[i] === w) && name.length > (best?.name.split(' ').length ?? 0)) best = command;
  }
  return best;
}

function isGroupWord(word: string | undefined): boolean {
  // The trailing space demands a whole first word with another after it: "report" matches "report
  // export", while "rep" does not, nor does a command whose name is one word.
  return COMMANDS.some((c) => c.name.startsWith(`${word} `));
}

/** The words of the command line, options and their values taken out, whichever command they are for. */
function wordsOf(argv: string[]): string[] {
  // The command is not known yet, so the options of all commands are pooled. Without them the
  // parser would take the value in "--site s1 report export" for the first word.
  const options: OptionsConfig = { ...COMMON_OPTIONS };
  for (const command of COMMANDS) {
    for (const [name, option] of Object.entries(command.options ?? {})) {
      // Where commands disagree on an option's type, the string type wins, so that the value after
      // it is not counted as a word.
      if (options[name]?.type !== 'string') options[name] = option;
    }
  }
  return parseArgs({ args: argv, options, allowPositionals: true, strict: false }).positionals;
}

/** The options for one command, every mistake named in words an administrator can act on. */
function optionsFor(command: Command, argv: string[]): { values: OptionValues; positionals: string[] } {
  const options: OptionsConfig = { ...COMMON_OPTIONS, ...command.options };
  // Not strict: Node's own messages for these cases speak of "positional arguments" and "ambiguity".
  const { tokens, positionals } = parseArgs({
    args: argv,
    options,
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  const values: OptionValues = {};
  const hint = `Try: ${PROGRAM} ${command.name} --help`;
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    const option = options[token.name];
    // The lenient parser lets unknown options through, so they are refused here, under the
    // spelling the user typed.
    if (!option) throw new AdminError(`Unknown option ${token.rawName} for "${command.name}". ${hint}`);
    const name = `--${token.name}`;
    if (option.type === 'boolean') {
      // Reached by forms such as --help=yes, where the value is attached to a boolean option.
      if (token.value !== undefined) throw new AdminError(`${name} takes no value. ${hint}`);
      values[token.name] = true;
      continue;
    }
    // A value that looks like an option is the next option, not this one's value: "--id --lat 1".
    if (token.value === undefined || (token.inlineValue !== true && /^-(?![\d.,])/.test(token.value))) {
      // A negative number passes, since a digit, point or comma may follow the dash: "--lat -6.2"
      // is accepted. A value attached with "=" may begin with any character, as in --note=-x.
      throw new AdminError(`${name} needs a value. ${hint}`);
    }
    // Only options with a value are refused when repeated; repeating a boolean one changes
    // nothing.
    if (values[token.name] !== undefined) throw new AdminError(`${name} is given twice. ${hint}`);
    values[token.name] = token.value;
  }
  return { values, positionals };
}

function checkArgCount(command: Command, args: string[]): void {
  // A number means exactly that many arguments, a pair gives the lowest and highest count, and a
  // command without args accepts any number.
  const [fewest, most] =
    typeof command.args === 'number' ? [command.args, command.args] : (command.args ?? [0, Infinity]);
  if (args.length < fewest || args.length > most) throw new AdminError(`Usage: ${usageLine(command)}`);
}

/**
 * Later sources win: the command's defaults, then the environment, then options given on the
 * command line. The result is a new object, so the environment passed in is not changed.
 */
function settingsFor(command: Command, values: OptionValues, env: Settings): Settings {
  const settings: Settings = { ...command.settingDefaults, ...env };
  for (const [option, setting] of Object.entries({ ...COMMON_SETTINGS, ...command.settingOptions })) {
    const value = values[option];
    if (typeof value === 'string') settings[setting] = value;
  }
  return settings;
}

/**
 * Must run before openDatabase, so that a mistyped path is reported instead of opened. Commands
 * marked createsDatabase, other kinds of database and :memory: are exempt.
 */
function refuseMissingSqliteFile(command: Command, config: Config): void {
  if (command.createsDatabase || databaseKind(config.databaseUrl) !== 'sqlite' || config.databaseUrl === ':memory:') {
    return;
  }
  const file = path.resolve(config.databaseUrl);
  // An existing but empty file counts as no database, just like a missing one.
  if (fs.existsSync(file) && !isEmptySqliteFile(file)) return;
  throw new AdminError(
    `There is no database at ${file}. Check DATABASE_URL; a new database is made by "${PROGRAM} migrate" (or npm start).`,
  );
}

async function run(argv: string[], io: CliIo): Promise<void> {
  const words = wordsOf(argv);
  const [first, ...rest] = words;
  // A line with options only, such as --help alone, has no words and ends here too. "help report
  // export" shows that command, "help report" its group, and anything unrecognised the main help.
  if (first === undefined || first === 'help') {
    const topic = commandFor(rest);
    io.stdout.write(
      `${topic ? commandHelp(topic) : isGroupWord(rest[0]) ? groupHelp(rest[0] as string) : mainHelp()}\n`,
    );
    return;
  }
  const command = commandFor(words);
  if (!command) {
    if (!isGroupWord(first)) throw new AdminError(`Unknown command "${first}". Try: ${PROGRAM} --help`);
    // Options are already gone from the words, so the raw arguments are searched for the help
    // flag. With a wrong second word, as in "report foo --help", the error below is given instead.
    if (rest[0] === undefined && argv.some((arg) => arg === '--help' || arg === '-h')) {
      io.stdout.write(`${groupHelp(first)}\n`);
      return;
    }
    const known = COMMANDS.filter((c) => c.name.startsWith(`${first} `)).map((c) => c.name.split(' ')[1]);
    throw new AdminError(
      rest[0] === undefined
        ? `"${first}" needs one of: ${known.join(', ')}. Try: ${PROGRAM} ${first} --help`
        : `Unknown ${first} command "${rest[0]}". Try: ${PROGRAM} ${first} --help`,
    );
  }

  const { values, positionals } = optionsFor(command, argv);
  // Help comes after the options are checked but before arguments are counted, so "request approve
  // --help" works without an ID, while an unknown option beside it is still refused.
  if (values.help) {
    io.stdout.write(`${commandHelp(command)}\n`);
    return;
  }
  // Drops the words of the command's name: "request approve r1" leaves ["r1"].
  const args = positionals.slice(command.name.split(' ').length);
  checkArgCount(command, args);

  const settings = settingsFor(command, values, io.env);
  const config = loadConfig(settings);
  refuseMissingSqliteFile(command, config);
  // The clock is read once, so everything that uses now within a command sees the same instant.
  const input = { args, values, settings, config, now: Date.now() };
  // A command with schema "none" gets no database handle, yet its configuration has been loaded
  // and the SQLite file check has already applied.
  if (command.schema === 'none') return command.run(input);

  const database = openDatabase(config.databaseUrl);
  try {
    // Only commands with schema "current" are held to this check; others that use the database run
    // even with migrations pending.
    if (command.schema === 'current' && (await pendingMigrations(database.db)).length > 0) {
      throw new AdminError(`The database schema is not up to date; run "${PROGRAM} migrate" first.`);
    }
    // The await keeps the finally block from closing the database while the command is still using
    // it.
    await command.run(input, database.db);
  } finally {
    await database.close();
  }
}

/**
 * Runs one command line to its end and gives its exit code: 0, or 1 after the
 * reason went to `io.stderr`. The server's commands return once it listens.
 */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  // Running inside withCliIo lets commands reach these streams through cliIo(), as writeOut does,
  // without passing them along.
  return withCliIo(io, async () => {
    try {
      // Awaited inside the try so that a rejected promise, not only a direct throw, reaches the
      // catch and becomes exit code 1.
      await run(argv, io);
      return 0;
    } catch (error) {
      io.stderr.write(`${failureMessage(error)}\n`);
      return 1;
    }
  });
}
