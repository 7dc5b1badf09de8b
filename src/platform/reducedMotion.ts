import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

// One app-wide copy of the phone's reduced-motion setting, kept current by the system's change
// event so that every animated piece reads the same answer and redraws when it flips.
let reduced = false;
let known = false;
const listeners = new Set<() => void>();

function apply(value: boolean): void {
  known = true;
  if (value === reduced) return;
  reduced = value;
  listeners.forEach((listener) => listener());
}

AccessibilityInfo.addEventListener('reduceMotionChanged', apply);
AccessibilityInfo.isReduceMotionEnabled().then(
  // A change event that already arrived is newer than this first answer.
  (value) => {
    if (!known) apply(value);
  },
  () => undefined,
);

/** The setting as last reported by the phone (false until the first answer). */
export function isReducedMotion(): boolean {
  return reduced;
}

export function subscribeReducedMotion(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The phone's reduced-motion setting; redraws the caller when it changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, isReducedMotion, isReducedMotion);
}
