// The phone draws its first screen itself: there is no copy in a page to take over.

/** Whether a drawn copy of the sign-in screen stands in front of the app. */
export function firstScreenShown(): boolean {
  return false;
}

/** Takes the drawn copy away. */
export function removeFirstScreen(): void {}
