/*
 * Exercises two ways of sparing the database: callers sharing one running read, and answers kept
 * until a version number moves. The reads are promises the tests resolve by hand, and counters
 * show how often work was really done. Between steps the tests wait for pending promise callbacks,
 * so the order of events is fixed.
 */
import { describe, expect, it } from 'vitest';
import { keptAnswers, sharedRead } from '../../server/data/kept';

/** A read whose answers the test hands out one by one. */
function controlledRead() {
  // One entry per read begun, in order, so its length counts the reads.
  const pending: { resolve: (value: number) => void; reject: (error: Error) => void }[] = [];
  const read = () => new Promise<number>((resolve, reject) => pending.push({ resolve, reject }));
  return { read, pending };
}
/**
 * `setImmediate` fires after the queued promise callbacks have run, so follow-up reads have begun
 * by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a shared read', () => {
  it('answers every caller from a read begun after it asked, one read for all who waited together', async () => {
    const { read, pending } = controlledRead();
    const shared = sharedRead(read);
    const first = shared();
    expect(pending).toHaveLength(1);
    // These arrive while the first read runs: it may be older than them, so they wait for the next.
    const second = shared();
    const third = shared();
    await settle();
    expect(pending).toHaveLength(1);
    pending[0]!.resolve(1);
    await settle();
    expect(pending).toHaveLength(2);
    // The second read is already running, so this caller gets the third read's answer, 3, and not
    // 2.
    const fourth = shared();
    pending[1]!.resolve(2);
    await settle();
    expect(pending).toHaveLength(3);
    pending[2]!.resolve(3);
    expect(await Promise.all([first, second, third, fourth])).toEqual([1, 2, 2, 3]);
  });

  it('lets a failed read fail its own callers only', async () => {
    const { read, pending } = controlledRead();
    const shared = sharedRead(read);
    const failing = shared();
    const waiting = shared();
    pending[0]!.reject(new Error('connection lost'));
    await expect(failing).rejects.toThrow('connection lost');
    await settle();
    pending[1]!.resolve(7);
    expect(await waiting).toBe(7);
    const later = shared();
    // No read was running, so `later` began the third at once and its entry is already there.
    pending[2]!.resolve(8);
    expect(await later).toBe(8);
  });
});

describe('kept answers', () => {
  it('works an answer out once while the version stays, and again once it moves', async () => {
    let version = 1;
    let worked = 0;
    const kept = keptAnswers(async () => version, 10);
    const answer = async () => ({ status: true, n: ++worked });
    expect(JSON.parse((await kept('brake', answer)).toString())).toEqual({ status: true, n: 1 });
    expect(JSON.parse((await kept('brake', answer)).toString())).toEqual({ status: true, n: 1 });
    version = 2;
    expect(JSON.parse((await kept('brake', answer)).toString())).toEqual({ status: true, n: 2 });
  });

  it('does not keep an answer worked out under a version that moved meanwhile', async () => {
    let version = 1;
    let worked = 0;
    const kept = keptAnswers(async () => version, 10);
    let release!: () => void;
    const slow = kept('brake', () => new Promise((resolve) => (release = () => resolve(++worked))));
    // Without this wait `release` would still be unset, since the work starts only after the
    // version has been read.
    await settle();
    // Another request sees the change while the slow one still reads the old rows.
    version = 2;
    expect((await kept('shoe', async () => ++worked)).toString()).toBe('1');
    release();
    expect((await slow).toString()).toBe('2');
    // The slow answer was 2. Getting 3 here shows it went to its caller but was not kept.
    expect((await kept('brake', async () => ++worked)).toString()).toBe('3');
  });

  it('keeps at most the number of answers it is given, dropping the oldest', async () => {
    let worked = 0;
    const kept = keptAnswers(async () => 1, 2);
    const answer = async () => ++worked;
    for (const text of ['a', 'b', 'c']) await kept(text, answer);
    // With room for two, storing c dropped a. So c still answers 3, while a is worked out again as
    // 4.
    expect((await kept('c', answer)).toString()).toBe('3');
    expect((await kept('a', answer)).toString()).toBe('4');
  });
});
