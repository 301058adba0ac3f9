import crypto from 'node:crypto';
import pg from 'pg';

/** One statement on a connection of its own, for what a pool cannot do (create or drop a database). */
export async function onPostgres(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** `adminUrl` with another database name in it. */
export function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export interface ScratchDatabase {
  url: string;
  drop: () => Promise<void>;
}

/** A new, empty database on the server `adminUrl` names, dropped (connections and all) by `drop`. */
export async function createPostgresDatabase(adminUrl: string, prefix: string): Promise<ScratchDatabase> {
  // Only hex digits follow the prefix, so the name is safe to write into the statements.
  const name = `${prefix}_${crypto.randomBytes(6).toString('hex')}`;
  await onPostgres(adminUrl, `create database ${name}`);
  return {
    url: databaseUrl(adminUrl, name),
    drop: () => onPostgres(adminUrl, `drop database if exists ${name} with (force)`),
  };
}
