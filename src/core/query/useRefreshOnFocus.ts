import { useFocusEffect } from 'expo-router';
import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * Runs `refetch` each time the screen gains focus again in the navigator, once per focus; the
 * first focus is the screen's own first load. Coming back from the background is no focus.
 */
export function useRefreshOnFocus(refetch: () => unknown): void {
  const first = useRef(true);
  const latest = useRef(refetch);
  useLayoutEffect(() => {
    latest.current = refetch;
  });
  useFocusEffect(
    useCallback(() => {
      if (first.current) {
        first.current = false;
        return;
      }
      void latest.current();
    }, []),
  );
}
