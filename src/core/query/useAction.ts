import { useMutation } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

/**
 * A user action that runs once at a time: a second press while it runs is ignored, also in the
 * moment before the busy state is drawn. `run` never throws; the action reports its own outcome.
 */
export function useAction<A extends unknown[]>(action: (...args: A) => Promise<unknown>) {
  const running = useRef(false);
  const mutation = useMutation({ mutationFn: (args: A) => action(...args) });
  const { mutateAsync } = mutation;
  const run = useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      try {
        await mutateAsync(args);
      } catch {
        // The action has already shown what went wrong.
      } finally {
        running.current = false;
      }
    },
    [mutateAsync],
  );
  return { run, busy: mutation.isPending };
}
