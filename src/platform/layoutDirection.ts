import { I18nManager } from 'react-native';

/** Whether the app is laid out right to left in this run. */
export function isRTL(): boolean {
  return I18nManager.isRTL;
}

/**
 * Sets the direction the app is laid out in. The phone applies it at the next start only, so
 * `isRTL()` keeps the running direction until then.
 */
export function setRTL(rtl: boolean): void {
  I18nManager.allowRTL(rtl);
  I18nManager.forceRTL(rtl);
}

/** Lays the app out in a direction now where the platform can; the phone cannot, until a start. */
export function applyDirection(_rtl: boolean): void {}

/** The running direction, for a component that must redraw when it changes; fixed on the phone. */
export function useRTL(): boolean {
  return I18nManager.isRTL;
}
