// The phone draws its first screen itself: there is no copy in a page to take over, and none to keep.
import type { HomeCopy } from '@/shared/firstScreen';

/** Whether a drawn copy of the sign-in screen stands in front of the app. */
export function firstScreenShown(): boolean {
  return false;
}

/** Takes any drawn copy away. */
export function removeFirstScreen(): void {}

/** Keeps what Home shows now, for the page's next start. */
export function writeHomeCopy(_copy: HomeCopy): void {}

export function eraseHomeCopy(): void {}
