import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connection.ts';
import { migrateDown } from '../src/db/migrations.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface RevisionServer {
  /** The `server/` folder of that revision. */
  serverDir: string;
  cli: string;
  /** The migrations that revision knows. */
  migrations: Set<string>;
  drop(): void;
}

/**
 * The server as it was at a git revision, written to a folder of its own
 * beside this one's dependencies, to answer beside today's server in one run.
 */
export function serverAt(ref: string): RevisionServer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-revision-'));
  // The server imports the repository's shared scripts (the Node.js version check, which reads the
  // root package.json) where the revision has them.
  const hasScripts = spawnSync('git', ['cat-file', '-e', `${ref}:scripts`], { cwd: ROOT }).status === 0;
  const shared = hasScripts ? ['scripts', 'package.json'] : [];
  const archive = spawnSync('git', ['archive', '--format=tar', ref, 'server', ...shared], {
    cwd: ROOT,
    maxBuffer: 512 * 1024 * 1024,
  });
  if (archive.status !== 0) throw new Error(`git archive ${ref} failed: ${archive.stderr.toString()}`);
  const unpacked = spawnSync('tar', ['-x', '-C', dir], { input: archive.stdout });
  if (unpacked.status !== 0) throw new Error(`unpacking ${ref} failed: ${unpacked.stderr.toString()}`);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  const drop = (): void => fs.rmSync(dir, { recursive: true, force: true });
  // Found out now rather than when its first run fails to start, after the others have run.
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'server/package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const missing = Object.keys(manifest.dependencies ?? {}).filter(
    (name) =>
      !fs.existsSync(path.join(ROOT, 'node_modules', name, 'package.json')) &&
      !fs.existsSync(path.join(ROOT, 'server/node_modules', name, 'package.json')),
  );
  if (missing.length > 0) {
    drop();
    throw new Error(
      `${ref} needs ${missing.join(', ')}, which this checkout does not have installed; ` +
        `give a checkout of ${ref} with its own dependencies instead (--before-tree DIR)`,
    );
  }
  return { ...serverIn(dir), drop };
}

/**
 * The server of another checkout of this repository, with its own
 * dependencies installed: for a revision whose dependencies differ from
 * today's, which `serverAt` cannot run.
 */
export function serverIn(checkout: string): RevisionServer {
  const serverDir = path.join(path.resolve(checkout), 'server');
  const source = fs.readFileSync(path.join(serverDir, 'src/db/migrations.ts'), 'utf8');
  return {
    serverDir,
    cli: path.join(serverDir, 'src/cli.ts'),
    migrations: new Set([...source.matchAll(/^ {2}'(\d{4}_\w+)': \{/gm)].map((m) => m[1] as string)),
    drop: () => undefined,
  };
}

/** Takes back the migrations that the older server does not know, newest first. */
export async function schemaOf(url: string, known: Set<string>): Promise<void> {
  const database = openDatabase(url);
  try {
    for (;;) {
      const executed = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
        database.db,
      );
      if (executed.rows.every((r) => known.has(r.name))) return;
      await migrateDown(database.db);
    }
  } finally {
    await database.close();
  }
}
