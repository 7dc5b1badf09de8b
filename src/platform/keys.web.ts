import { useEffect, useRef } from 'react';

/** Calls `onKey` when one of `keys` (as `KeyboardEvent.key` names them) is pressed in the page. */
export function useKeyPress(keys: readonly string[], onKey: () => void, enabled: boolean): void {
  const latest = useRef(onKey);
  useEffect(() => {
    latest.current = onKey;
  }, [onKey]);
  const names = keys.join('\n');
  useEffect(() => {
    if (!enabled || typeof document === 'undefined') return undefined;
    const wanted = new Set(names.split('\n'));
    const listener = (event: KeyboardEvent) => {
      if (wanted.has(event.key)) latest.current();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [enabled, names]);
}
