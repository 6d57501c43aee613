import { Keyboard } from '@capacitor/keyboard';
import type { PlatformInfo } from './platform';

/** The on-screen keyboard of a device. Off a device every call does nothing. */
export interface KeyboardControl {
  /** The keyboard service is there (the native app), not a desktop browser. */
  isAvailable(): boolean;
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  /** Stops (true) or lets (false) the web view scroll by itself when a field takes the focus. */
  setScrollDisabled(disabled: boolean): Promise<void>;
  hide(): Promise<void>;
  /** Tells `listener` each time the keyboard comes up (true) or goes (false); for the app's whole run. */
  onVisibilityChange(listener: (shown: boolean) => void): void;
}

export class CapacitorKeyboard implements KeyboardControl {
  constructor(private readonly platform: PlatformInfo) {}

  isAvailable(): boolean {
    return this.platform.isNativePlatform();
  }

  setAccessoryBarVisible(visible: boolean): Promise<void> {
    return this.run(() => Keyboard.setAccessoryBarVisible({ isVisible: visible }));
  }

  setScrollDisabled(disabled: boolean): Promise<void> {
    return this.run(() => Keyboard.setScroll({ isDisabled: disabled }));
  }

  hide(): Promise<void> {
    return this.run(() => Keyboard.hide());
  }

  onVisibilityChange(listener: (shown: boolean) => void): void {
    if (!this.isAvailable()) return;
    void Keyboard.addListener('keyboardWillShow', () => listener(true)).catch(() => undefined);
    void Keyboard.addListener('keyboardWillHide', () => listener(false)).catch(() => undefined);
  }

  private async run(call: () => Promise<void>): Promise<void> {
    if (!this.isAvailable()) return;
    try {
      await call();
    } catch {
      // The accessory bar and scroll settings exist on iOS only; Android rejects them, harmlessly.
    }
  }
}
