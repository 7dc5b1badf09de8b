export type Coalesced = {
  /** Asks for a run; settles once a run that began after this call has finished. */
  (): Promise<void>;
  /** Ends the runs: a run under way finishes, none follows. */
  stop(): void;
};

/**
 * Runs `work` one at a time: calls that come while it runs fold into one more run after it, so a
 * burst of reasons to reload is no burst of loads. `work` reports its own failures.
 */
export function coalesce(work: () => Promise<unknown> | unknown): Coalesced {
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  const drain = async (finish: () => void) => {
    try {
      while (again && !stopped) {
        again = false;
        try {
          await work();
        } catch {
          // The work says what its failure shows; the next call tries again.
        }
      }
    } finally {
      running = null;
      finish();
    }
  };

  const run = (() => {
    if (stopped) return Promise.resolve();
    again = true;
    if (!running) {
      // Held before the work begins, so work that asks again joins this drain.
      let finish: () => void = () => undefined;
      running = new Promise<void>((resolve) => (finish = resolve));
      void drain(finish);
    }
    return running;
  }) as Coalesced;
  run.stop = () => {
    stopped = true;
  };
  return run;
}
