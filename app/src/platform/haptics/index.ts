/** A short tap of the vibration motor, where the browser has one. */
export interface Haptics {
  tap(): void;
}

export const browserHaptics: Haptics = {
  tap() {
    try {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(10);
    } catch {
      // no motor, or not allowed: nothing to feel
    }
  },
};
