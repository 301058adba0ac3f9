import { SqliteAdapter, type ControlledTransaction, type Transaction } from 'kysely';
import type { Db, Tables } from './schema.ts';

/** Runs `work` in a transaction of its own; resolves once its writes are durable. */
export type Transact = <T>(work: (tx: Transaction<Tables>) => Promise<T>) => Promise<T>;

/** The most transactions that share one commit, so that none waits long behind the others. */
const MAX_GROUP = 64;

interface Pending {
  work: (tx: Transaction<Tables>) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export interface GroupOptions {
  /**
   * False: the members run in the group's transaction itself, with no
   * savepoint each, for work whose writes are each atomic by themselves, so
   * that a member that fails halfway may keep the writes it made before. A
   * failed member then ends its group: those before it commit, those after it
   * wait for the next group, so none runs in a transaction that SQLite may
   * have ended on that failure.
   */
  savepoints: boolean;
}

/**
 * SQLite has one writer, and with synchronous = FULL every commit waits for
 * the disk; a burst of short transactions is then limited by fsyncs, not by
 * work. Transactions that arrive while a commit is under way are run one
 * after another inside a single transaction, each in a savepoint of its own
 * (a failure undoes only its own writes) unless `savepoints` is false, and
 * committed together; no caller that succeeded hears so before that commit.
 * Only quick database work belongs here: a group holds the one connection
 * until it commits. PostgreSQL groups concurrent commits itself and gets
 * plain transactions.
 */
export function createTransact(db: Db, { savepoints }: GroupOptions = { savepoints: true }): Transact {
  if (db.isTransaction) return (work) => work(db as Transaction<Tables>);
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return (work) => db.transaction().execute(work);

  const queue: Pending[] = [];
  let scheduled = false;

  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    // After the I/O of this turn of the loop, so the requests that came in together share the commit.
    setImmediate(() => {
      scheduled = false;
      void commitGroup(queue.splice(0, MAX_GROUP));
      if (queue.length > 0) schedule();
    });
  };

  async function commitGroup(group: Pending[]): Promise<void> {
    let trx: ControlledTransaction<Tables>;
    try {
      trx = await db.startTransaction().execute();
    } catch (error) {
      for (const pending of group) pending.reject(error);
      return;
    }
    const done: { pending: Pending; value: unknown }[] = [];
    let next = 0;
    try {
      for (; next < group.length; next++) {
        const pending = group[next] as Pending;
        if (!savepoints) {
          try {
            done.push({ pending, value: await pending.work(trx) });
          } catch (error) {
            pending.reject(error);
            const rest = group.splice(next).slice(1);
            queue.unshift(...rest);
            if (queue.length > 0) schedule();
          }
          continue;
        }
        const inner = await trx.savepoint('one').execute();
        let value: unknown;
        try {
          value = await pending.work(inner);
        } catch (error) {
          await (await inner.rollbackToSavepoint('one').execute()).releaseSavepoint('one').execute();
          pending.reject(error);
          continue;
        }
        await inner.releaseSavepoint('one').execute();
        done.push({ pending, value });
      }
      await trx.commit().execute();
    } catch (error) {
      // The group's writes are lost together: everyone who was waiting on them is told.
      if (!trx.isCommitted && !trx.isRolledBack) {
        await trx
          .rollback()
          .execute()
          .catch(() => undefined); // SQLite may have ended the transaction itself; the first error is the one to report.
      }
      for (const { pending } of done) pending.reject(error);
      for (const pending of group.slice(next)) pending.reject(error);
      return;
    }
    for (const { pending, value } of done) pending.resolve(value);
  }

  return <T>(work: (tx: Transaction<Tables>) => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve, reject });
      schedule();
    });
}

/**
 * For requests whose writes are each conditional or atomic by themselves:
 * on SQLite the group commit above, without a savepoint per request (two
 * statements fewer for each); on PostgreSQL, which groups commits itself,
 * no transaction at all, so that each statement commits on its own and
 * costs no BEGIN and COMMIT round trips.
 */
export function createSharedCommits(db: Db): Transact {
  if (!db.isTransaction && db.getExecutor().adapter instanceof SqliteAdapter) {
    return createTransact(db, { savepoints: false });
  }
  return (work) => work(db as Transaction<Tables>);
}
