import * as Haptics from 'expo-haptics';

// Haptics are a nicety: a phone without a motor, a web page without vibration or a refused call
// must never break the press that asked for them.
function quietly(run: () => Promise<void>): void {
  try {
    run().catch(() => undefined);
  } catch {
    // ignored on purpose
  }
}

export const haptic = {
  /** A light impact: button presses, a new chat banner, a sent message. */
  tap(): void {
    quietly(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
  },
  /** A selection tick: rows, round buttons, tabs, choices. */
  select(): void {
    quietly(() => Haptics.selectionAsync());
  },
  /** The success pattern: success toasts, a sent attachment. */
  success(): void {
    quietly(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
  },
};

export type HapticKind = keyof typeof haptic;
