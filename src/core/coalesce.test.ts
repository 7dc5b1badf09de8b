import { coalesce } from './coalesce';
import { latestOnly } from './latestOnly';

function deferred() {
  let settle: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (settle = resolve));
  return { promise, settle };
}

describe('coalesce', () => {
  it('runs one at a time, folds the calls of a run into one more, survives a failure and stops', async () => {
    const runs: ReturnType<typeof deferred>[] = [];
    const work = jest.fn(() => {
      const run = deferred();
      runs.push(run);
      return run.promise;
    });
    const reload = coalesce(work);
    const first = reload();
    reload();
    const last = reload();
    expect(work).toHaveBeenCalledTimes(1);
    runs[0]!.settle();
    await Promise.resolve();
    await Promise.resolve();
    expect(work).toHaveBeenCalledTimes(2);
    runs[1]!.settle();
    // Every caller's promise waits for a run begun after its call.
    await Promise.all([first, last]);
    expect(work).toHaveBeenCalledTimes(2);

    work.mockImplementationOnce(async () => {
      throw new Error('failed');
    });
    await reload();
    reload.stop();
    await reload();
    expect(work).toHaveBeenCalledTimes(3);
  });
});

describe('latestOnly', () => {
  it('keeps only the latest turn current; an earlier answer lands unless a later one has', () => {
    const turns = latestOnly();
    const a = turns.begin();
    const b = turns.begin();
    const c = turns.begin();
    expect([a.latest(), b.latest(), c.latest()]).toEqual([false, false, true]);
    expect(b.land()).toBe(true);
    expect(c.land()).toBe(true);
    expect(a.land()).toBe(false);
    const now = turns.now();
    expect(now.latest()).toBe(true);
    turns.drop();
    expect([now.latest(), c.latest(), c.land()]).toEqual([false, false, false]);
  });
});
