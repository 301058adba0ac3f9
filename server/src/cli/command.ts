import type { ParseArgsConfig } from 'node:util';
import type { Kysely } from 'kysely';
import { AdminError } from '../admin.ts';
import type { Config, Settings } from '../config.ts';
import type { Tables } from '../db/schema.ts';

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
  /** The word that selects it: `attendance <name> ...`. */
  name: string;
  /** Its lines in the list of commands that the main help shows. */
  summary: string;
  /** What `<name> --help` prints. */
  help: string;
  /** Its own options, beside the ones every command takes. */
  options?: OptionsConfig;
  /** Options that set a setting of the same meaning, e.g. `{ port: 'PORT' }`. */
  settingOptions?: Record<string, string>;
  /** Settings this command assumes unless the environment gives them. */
  settingDefaults?: Settings;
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

export function print(text: string): void {
  process.stdout.write(text.endsWith('\n') ? text : `${text}\n`);
}

export function need(positionals: string[], count: number, usage: string): void {
  if (positionals.length !== count) throw new AdminError(`Usage: ${usage}`);
}

export function stringOption(values: OptionValues, name: string): string | undefined {
  const value = values[name];
  return typeof value === 'string' ? value : undefined;
}

/** Standard input without its last line break, or null when it is a terminal or empty. */
export async function readStdin(): Promise<string | null> {
  if (process.stdin.isTTY) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
  return text === '' ? null : text;
}
