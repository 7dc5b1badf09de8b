/** Calls `onKey` when one of `keys` is pressed while `enabled`; the phone has no keyboard to hear. */
export function useKeyPress(
  _keys: readonly string[],
  _onKey: () => void,
  _enabled: boolean,
): void {}
