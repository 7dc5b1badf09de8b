import { useSyncExternalStore } from 'react';

import { pageStorage } from './pageStorage';

// The browser can lay the page out anew at once, so a change of language changes the direction
// with it: the texts and the layout never disagree. The choice is kept for the next load.
const KEY = 'pellora.direction';

// Before any choice the browser's first language decides, as an Android phone lays an app out
// right to left by default when its own language is Arabic.
function browserDirection(): 'rtl' | 'ltr' {
  const first =
    typeof navigator !== 'undefined' ? (navigator.languages?.[0] ?? navigator.language) : '';
  return typeof first === 'string' && first.toLowerCase().split(/[-_]/)[0] === 'ar' ? 'rtl' : 'ltr';
}

function startDirection(): boolean {
  const stored = pageStorage()?.getItem(KEY);
  return (stored === 'rtl' || stored === 'ltr' ? stored : browserDirection()) === 'rtl';
}

let rtlNow = startDirection();
const listeners = new Set<() => void>();

function show(rtl: boolean): void {
  if (typeof document !== 'undefined') document.documentElement.dir = rtl ? 'rtl' : 'ltr';
}
show(rtlNow);

/** Whether the page is laid out right to left now. */
export function isRTL(): boolean {
  return rtlNow;
}

/** Lays the page out in a direction at once and keeps it for the next load. */
export function setRTL(rtl: boolean): void {
  pageStorage()?.setItem(KEY, rtl ? 'rtl' : 'ltr');
  applyDirection(rtl);
}

/** Lays the page out in a direction at once. */
export function applyDirection(rtl: boolean): void {
  show(rtl);
  if (rtl === rtlNow) return;
  rtlNow = rtl;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The running direction, for a component that must redraw when it changes. */
export function useRTL(): boolean {
  return useSyncExternalStore(subscribe, isRTL, isRTL);
}
