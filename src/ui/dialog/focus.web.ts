import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/**
 * Moves the keyboard focus into an open dialog and hands it back to where it was on close. The
 * modal's own trap keeps Tab inside while it is open, but it remembers the element focused when
 * its content mounts: focusing from a child would make it remember the dialog's own button.
 * This runs in the dialog's parent, after the trap has mounted. `key` starts over for a new
 * dialog drawn in the same modal.
 */
export function useDialogFocus(
  open: boolean,
  initial: RefObject<View | null>,
  key?: unknown,
): void {
  useEffect(() => {
    if (!open || typeof document === 'undefined') return undefined;
    const previous = document.activeElement;
    initial.current?.focus();
    return () => {
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
    };
  }, [open, initial, key]);
}
