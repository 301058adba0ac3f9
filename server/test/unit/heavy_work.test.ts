/*
 * Exercises HeavyWork, which hands out a limited number of turns: acquire resolves to a release
 * function once a turn is free, and the caller gives the turn back by calling it. The cases cover
 * the order of the queue, the limits for one account and for everybody, refusal, and leaving the
 * queue by an abort signal. Each test makes its own instance and waits on whenWaiting before it
 * asserts, so that queued requests are really in place.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HeavyWork, HeavyWorkAbandoned, HeavyWorkRefused } from '../../src/reports/heavy_work.ts';

/**
 * perAccount counts an account's running and waiting reads together, while perAccountRunning caps
 * just those running. One account can thus have one read running and one waiting.
 */
const LIMITS = { running: 2, waiting: 2, perAccount: 2, perAccountRunning: 1 };

describe('the turns of the heavy reads', () => {
  it('runs two at once and hands each turn given back to the longest waiting, in order', async () => {
    const work = new HeavyWork(LIMITS);
    const started: string[] = [];
    // The name is recorded when the turn is granted, not when it is asked for, so started shows
    // the order of grants.
    const take = (account: string) =>
      work.acquire(account).then((release) => {
        started.push(account);
        return release;
      });
    const a = await take('ani');
    const b = await take('budi');
    const c = take('citra');
    const d = take('dewi');
    await work.whenWaiting(2);
    assert.deepEqual(started, ['ani', 'budi']);
    b();
    b(); // a second release gives nothing more back
    await c;
    assert.deepEqual(started, ['ani', 'budi', 'citra']);
    // Had the second b() freed another turn, dewi would have started as well and nobody would be
    // waiting.
    assert.equal(work.waiting, 1);
    a();
    (await d)();
    (await c)();
    assert.equal(work.waiting, 0);
    // Every turn is back: two start at once again.
    const again = [await work.acquire('eko'), await work.acquire('fajar')];
    for (const release of again) release();
  });

  it("runs one of an account's reads at a time, so its slow downloads never hold every turn", async () => {
    const work = new HeavyWork(LIMITS);
    const first = await work.acquire('ani');
    // A holder the test can read without awaiting: release stays undefined for as long as ani's
    // second read is queued.
    const second: { release?: () => void } = {};
    const waiting = work.acquire('ani').then((release) => (second.release = release));
    await work.whenWaiting(1);
    // The other turn is free: another account takes it at once, ahead of ani's second.
    const budi = await work.acquire('budi');
    assert.equal(second.release, undefined);
    budi();
    assert.equal(second.release, undefined, "the free turn still waits for ani's first to end");
    first();
    const releaseSecond = await waiting;
    assert.equal(work.waiting, 0);
    releaseSecond();
  });

  // Each fill brings the limits to the point where ani's next request must fail. In the first, ani
  // has one running and one waiting, with a queue place still free, so the account limit decides.
  // In the second, ani has just one read, so the full queue decides. Queued requests are not
  // awaited, since nobody releases a turn and the await would never end.
  const refusals: [string, (work: HeavyWork) => Promise<void>, string][] = [
    [
      'a third of one account, running or waiting',
      async (work) => {
        await work.acquire('ani');
        void work.acquire('budi');
        void work.acquire('ani');
        await work.whenWaiting(1);
      },
      'account_busy',
    ],
    [
      'anybody once two run and two wait',
      async (work) => {
        await work.acquire('ani');
        await work.acquire('budi');
        void work.acquire('citra');
        void work.acquire('dewi');
        await work.whenWaiting(2);
      },
      'server_busy',
    ],
  ];
  for (const [name, fill, kind] of refusals) {
    it(`refuses ${name} at once`, async () => {
      const work = new HeavyWork(LIMITS);
      await fill(work);
      await assert.rejects(work.acquire('ani'), (error: unknown) => {
        assert.ok(error instanceof HeavyWorkRefused);
        assert.equal(error.kind, kind);
        // assert.rejects takes a validation function's result as the verdict, so it has to return
        // true once its own asserts pass.
        return true;
      });
    });
  }

  it('lets a reader who leaves while waiting give up the place', async () => {
    const work = new HeavyWork(LIMITS);
    const first = await work.acquire('ani');
    await work.acquire('budi');
    const gone = new AbortController();
    // Queued because ani's first read is running and budi holds the other turn.
    const waiting = work.acquire('ani', gone.signal);
    await work.whenWaiting(1);
    gone.abort();
    await assert.rejects(waiting, HeavyWorkAbandoned);
    assert.equal(work.waiting, 0);
    // The place is ani's again: two of theirs may run or wait.
    first();
    // Had the abandoned place still counted, the request after this one would be ani's third and
    // be refused.
    const again = await work.acquire('ani');
    void work.acquire('ani');
    await work.whenWaiting(1);
    again();
  });
});
