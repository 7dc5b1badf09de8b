import { I18nManager } from 'react-native';

/** Whether the app is laid out right to left in this run. */
export function isRTL(): boolean {
  return I18nManager.isRTL;
}

/** Sets the direction the platform applies at the next start of the app. */
export function setRTL(rtl: boolean): void {
  I18nManager.allowRTL(rtl);
  I18nManager.forceRTL(rtl);
}
