// The exported page carries drawn copies of the sign-in screen and of Home's first view
// (scripts/firstScreen.ts), one of which its scripts may show before the JavaScript runs. The
// app's own screen takes its place. Home's copy is filled from what Home last showed, kept here
// in local storage: the page's scripts can read it before anything else has loaded.
import {
  FIRST_HOME_COPY,
  FIRST_SCREEN_ATTRIBUTE,
  FIRST_SCREEN_COPY,
  FIRST_SCREEN_STYLE,
  HOME_COPY_KEY,
  type HomeCopy,
} from '@/shared/firstScreen';

import { pageStorage } from './pageStorage';

/** Whether the drawn copy of the sign-in screen stands in front of the app. */
export function firstScreenShown(): boolean {
  if (typeof document === 'undefined') return false;
  const shown = document.documentElement.getAttribute(FIRST_SCREEN_ATTRIBUTE);
  return shown !== null && Object.keys(FIRST_SCREEN_COPY).includes(shown);
}

/** Takes any drawn copy away, with its style. */
export function removeFirstScreen(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.removeAttribute(FIRST_SCREEN_ATTRIBUTE);
  for (const id of [
    ...Object.values(FIRST_SCREEN_COPY),
    ...Object.values(FIRST_HOME_COPY),
    FIRST_SCREEN_STYLE,
  ])
    document.getElementById(id)?.remove();
}

/** Keeps what Home shows now, for the page's next start. */
export function writeHomeCopy(copy: HomeCopy): void {
  try {
    pageStorage()?.setItem(HOME_COPY_KEY, JSON.stringify(copy));
  } catch {
    // A full or blocked storage keeps no copy; the next start only draws later.
  }
}

export function eraseHomeCopy(): void {
  try {
    pageStorage()?.removeItem(HOME_COPY_KEY);
  } catch {
    // Nothing could be kept in a storage that cannot be reached.
  }
}
