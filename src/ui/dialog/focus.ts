import type { RefObject } from 'react';
import type { View } from 'react-native';

/** The phone moves the screen reader into a modal by itself; only the browser needs help. */
export function useDialogFocus(
  _open: boolean,
  _initial: RefObject<View | null>,
  _key?: unknown,
): void {}
