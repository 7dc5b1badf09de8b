import { announce } from '@/platform/announce';
import { haptic } from '@/platform/haptics';

export type ToastKind = 'success' | 'error';
export type Toast = { id: number; text: string; kind: ToastKind };

export const TOAST_DURATION: Record<ToastKind, number> = { success: 2200, error: 3200 };

type Show = (toast: Toast) => void;

let slot: Show | null = null;
let counter = 0;

/** Shows a short message at the top of the screen; screen readers hear it even with no host. */
export function toast(text: string, kind: ToastKind = 'success'): void {
  if (kind === 'success') haptic.success();
  announce(text);
  if (!slot) return;
  counter += 1;
  slot({ id: counter, text, kind });
}

/** Puts a host's show operation into the one slot; the returned function empties it again. */
export function registerToastHost(show: Show): () => void {
  slot = show;
  return () => {
    if (slot === show) slot = null;
  };
}
