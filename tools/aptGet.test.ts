/*
 * Drives the retry loop of aptGet with scripted answers in place of the real command and the real
 * sleep, so no process starts and no time passes.
 */
import { describe, expect, it } from 'vitest';
import { aptGet, type AptRun } from './aptGet';

const LOCKED = 'E: Could not get lock /var/lib/apt/lists/lock. It is held by process 4711 (apt-get)';

/**
 * Each run takes the next answer off the front, and `asked` and `waits` record the calls for the
 * assertions.
 */
function runs(answers: AptRun[]) {
  const asked: string[][] = [];
  const waits: number[] = [];
  const run = (args: string[]) => (asked.push(args), answers.shift()!);
  return { asked, waits, run, wait: (ms: number) => void waits.push(ms) };
}

describe('aptGet', () => {
  it('waits while another process holds the lock, then goes on', () => {
    const r = runs([
      { status: 100, output: LOCKED },
      { status: 100, output: 'E: Unable to acquire the dpkg frontend lock (/var/lib/dpkg/lock-frontend)' },
      { status: 0, output: '' },
    ]);
    aptGet(['update'], () => {}, r.run, r.wait);
    expect(r.asked).toEqual([['update'], ['update'], ['update']]);
    expect(r.waits).toHaveLength(2);
  });

  it.each([
    ['another failure', [{ status: 100, output: 'E: Unable to locate package chromium' }], 1],
    ['a lock held past the limit', Array.from({ length: 5 }, () => ({ status: 100, output: LOCKED })), 3],
  ])('fails at once on %s', (_what, answers, tries) => {
    // With a limit of 10,000 ms and steps of 5,000, the tries come at 0, 5,000 and 10,000 waited;
    // the third reaches the limit and throws, leaving two of the five answers unused.
    const r = runs(answers);
    expect(() => aptGet(['install', 'chromium'], () => {}, r.run, r.wait, 10_000)).toThrow(
      /apt-get install chromium failed/,
    );
    expect(r.asked).toHaveLength(tries);
  });
});
