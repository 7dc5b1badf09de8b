// The exported page carries a drawn copy of the sign-in screen (scripts/firstScreen.ts), shown by
// its head script before the JavaScript runs. The app's own sign-in takes its place.
import {
  FIRST_SCREEN_ATTRIBUTE,
  FIRST_SCREEN_COPY,
  FIRST_SCREEN_STYLE,
} from '@/shared/firstScreen';

/** Whether a drawn copy of the sign-in screen stands in front of the app. */
export function firstScreenShown(): boolean {
  return (
    typeof document !== 'undefined' && document.documentElement.hasAttribute(FIRST_SCREEN_ATTRIBUTE)
  );
}

/** Takes the drawn copy away, with its style. */
export function removeFirstScreen(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.removeAttribute(FIRST_SCREEN_ATTRIBUTE);
  for (const id of [...Object.values(FIRST_SCREEN_COPY), FIRST_SCREEN_STYLE])
    document.getElementById(id)?.remove();
}
