import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { IdleRelease } from './idle_release.ts';

const AFTER = 2000;

/** The worker's queue in small: work runs one after another, in the order it came. */
function harness(outcomes: (boolean | Error)[] = []) {
  let tail = Promise.resolve();
  const releases: number[] = [];
  const release = new IdleRelease(
    AFTER,
    async () => {
      releases.push(Date.now());
      const outcome = outcomes.shift() ?? true;
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    (work) => {
      tail = tail.then(work);
    },
  );
  /** A request that takes `ms` in the queue. */
  const request = (ms = 0) => {
    release.requestArrived();
    tail = tail
      .then(() => new Promise<void>((resolve) => setTimeout(resolve, ms)))
      .finally(() => release.requestAnswered());
  };
  return { release, releases, request };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the release of the write room', () => {
  test('comes once, a quiet spell after the last request that followed a write', async () => {
    const { release, releases, request } = harness();
    request();
    await vi.advanceTimersByTimeAsync(10 * AFTER);
    expect(releases).toEqual([]); // nothing written, nothing to give back

    release.noteWrite();
    request(100); // answered at 20_100
    await vi.advanceTimersByTimeAsync(AFTER);
    request(); // at 22_000, a read: the quiet spell starts again from its answer
    await vi.advanceTimersByTimeAsync(AFTER - 1);
    expect(releases).toEqual([]);
    await vi.advanceTimersByTimeAsync(10 * AFTER);
    expect(releases).toEqual([22_000 + AFTER]);
  });

  test('is tried again after the next quiet spell when it could not be done', async () => {
    const { release, releases, request } = harness([false, new Error('busy'), true]);
    release.noteWrite();
    request();
    await vi.advanceTimersByTimeAsync(10 * AFTER);
    expect(releases).toEqual([AFTER, 2 * AFTER, 3 * AFTER]);
  });
});
