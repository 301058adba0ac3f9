import type { Kysely } from 'kysely';
import type { ParseArgsConfig } from 'node:util';
import type { Actor } from '../audit/audit.ts';
import { AdminError } from '../errors.ts';
import type { Config, Settings } from '../config.ts';
import type { Tables } from '../db/schema.ts';
import { cliIo } from './cli_io.ts';

/** Changes made here come from the command line, and are audited as such. */
export const CLI: Actor = { kind: 'cli' };

/** How an administrator types a command, as every help text and hint shows it. */
export const PROGRAM = 'npm run admin -w server --';

export type OptionsConfig = NonNullable<ParseArgsConfig['options']>;

/** The options of one command line, as `parseArgs` gives them (never repeated, so never arrays). */
export type OptionValues = Record<string, string | boolean | undefined>;

export interface CommandInput {
  /** The words after the command's name, options taken out. */
  args: string[];
  values: OptionValues;
  settings: Settings;
  config: Config;
  now: number;
}

interface CommandBase {
  /** The words that select it: "site add", "demo". */
  name: string;
  /** What follows the name in its usage line: "<id> <name> [--generate]". */
  usage?: string;
  /** Its line in the main help's list of commands. */
  summary: string;
  /** What its own --help prints below the usage line. */
  help: string;
  /** Its own options, beside the ones every command takes. */
  options?: OptionsConfig;
  /** How many words it takes after its name: exactly that many, or [fewest, most]. */
  args?: number | [number, number];
  /** Options that set a setting of the same meaning, e.g. `{ port: 'PORT' }`. */
  settingOptions?: Record<string, string>;
  /** Settings this command assumes unless the environment gives them. */
  settingDefaults?: Settings;
  /**
   * Whether it may run on a SQLite file that does not exist yet (and so create
   * it); every other command refuses one, since a typo in DATABASE_URL would
   * otherwise open a new, empty database.
   */
  createsDatabase?: boolean;
}

/** A command given the database, opened for it and closed after it. */
export interface DatabaseCommand extends CommandBase {
  /** "current": refused unless every migration is applied; "any": run whatever the schema. */
  schema: 'current' | 'any';
  run(input: CommandInput, db: Kysely<Tables>): Promise<void>;
}

/** A command that opens what it needs itself (the server's commands). */
export interface ProcessCommand extends CommandBase {
  schema: 'none';
  run(input: CommandInput): Promise<void>;
}

export type Command = DatabaseCommand | ProcessCommand;

/** The commands of one module, usually sharing their first word ("employee add", "employee list"). */
export interface CommandGroup {
  commands: Command[];
  /** What `<first word> --help` prints below the list of the commands. */
  about?: string;
}

export function usageLine(command: Command): string {
  return `${PROGRAM} ${command.name}${command.usage ? ` ${command.usage}` : ''}`;
}

export function print(text: string): void {
  cliIo().stdout.write(text.endsWith('\n') ? text : `${text}\n`);
}

export function stringOption(values: OptionValues, name: string): string | undefined {
  const value = values[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * A number the way an administrator may type one, refused with a message that
 * says what is wrong with it: not a number at all, or a decimal comma, which
 * Indonesian habit makes common and `Number` would read as nothing.
 */
export function parseNumber(text: string, label: string): number {
  const trimmed = text.trim();
  if (/^[+-]?\d+,\d+$/.test(trimmed)) {
    throw new AdminError(`${label} "${text}" has a decimal comma; write a point instead: ${trimmed.replace(',', '.')}`);
  }
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed)) {
    throw new AdminError(`${label} must be a number, got "${text}".`);
  }
  return Number(trimmed);
}

/** A sum of whole Rupiah as typed: digits only, so "5.000.000" is not taken for five. */
export function rupiahOption(values: OptionValues, name: string): number | undefined {
  const text = stringOption(values, name);
  if (text === undefined) return undefined;
  if (!/^\d{1,15}$/.test(text.trim())) {
    throw new AdminError(`--${name} takes whole Rupiah in digits only, without separators (5000000), got "${text}".`);
  }
  return Number(text.trim());
}

/** Standard input without its last line break, or null when it is a terminal or empty. */
export async function readStdin(): Promise<string | null> {
  const { stdin } = cliIo();
  if (!stdin || stdin.isTTY) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of stdin) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  const text = Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
  return text === '' ? null : text;
}
