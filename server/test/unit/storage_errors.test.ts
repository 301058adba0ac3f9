import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isStorageUnavailable } from '../../src/db/storage_errors.ts';

function coded(code: string, message = 'x'): Error {
  return Object.assign(new Error(message), { code });
}

describe('isStorageUnavailable', () => {
  const cases: [string, unknown, boolean][] = [
    ['SQLite disk full', coded('SQLITE_FULL'), true],
    ['SQLite write error', coded('SQLITE_IOERR_WRITE'), true],
    ['SQLite read-only file', coded('SQLITE_READONLY'), true],
    ['SQLite read-only, extended', coded('SQLITE_READONLY_DBMOVED'), true],
    ['SQLite busy past the timeout', coded('SQLITE_BUSY'), true],
    ['SQLite cannot open', coded('SQLITE_CANTOPEN'), true],
    ['PostgreSQL shutting down', coded('57P01'), true],
    ['PostgreSQL starting up', coded('57P03'), true],
    ['PostgreSQL disk full', coded('53100'), true],
    ['PostgreSQL too many connections', coded('53300'), true],
    ['PostgreSQL connection failure', coded('08006'), true],
    ['PostgreSQL read-only transaction', coded('25006'), true],
    ['connection refused', coded('ECONNREFUSED'), true],
    ['node-postgres lost its connection', new Error('Connection terminated unexpectedly'), true],
    ['node-postgres pool timeout', new Error('timeout exceeded when trying to connect'), true],
    ['wrapped in a cause', new Error('query failed', { cause: coded('SQLITE_FULL') }), true],
    ['one of several', new AggregateError([new Error('a'), coded('ECONNREFUSED')]), true],
    // Faults of the request or of the code stay 500s.
    ['SQLite constraint', coded('SQLITE_CONSTRAINT_PRIMARYKEY'), false],
    ['SQLite corrupt file', coded('SQLITE_CORRUPT'), false],
    ['SQLite syntax error', coded('SQLITE_ERROR'), false],
    ['PostgreSQL unique violation', coded('23505'), false],
    ['PostgreSQL syntax error', coded('42601'), false],
    ['a plain bug', new TypeError('cannot read properties of undefined'), false],
    ['not an error', 'SQLITE_FULL', false],
    ['nothing', undefined, false],
  ];
  for (const [name, error, expected] of cases) {
    it(`${expected ? 'is' : 'is not'} unavailability: ${name}`, () => {
      assert.equal(isStorageUnavailable(error), expected, name);
    });
  }
});
