/**
 * Alerts, confirmations, action sheets, the loading overlay, custom popups and the date-and-time
 * picker behind one interface, so controllers never touch Ionic. `IonicOverlays` is the real one;
 * `FakeOverlays` records everything for controller tests.
 */
import type { Component } from 'vue';

export interface OverlayButton {
  text: string;
  /** 'cancel' is the button a dismissal counts as; 'primary' is drawn as the main action. */
  role?: 'cancel' | 'primary';
}

export interface AlertOptions {
  title: string;
  subtitle?: string;
  text?: string;
  /** Defaults to a single "OK". */
  buttons?: OverlayButton[];
  /** Whether a tap outside or the back key may close it without a button (default false). */
  backdropDismiss?: boolean;
}

export interface ConfirmOptions {
  title: string;
  text?: string;
  /** Omitted: the framework's own "OK" and "Cancel". */
  okText?: string;
  cancelText?: string;
}

export interface ActionSheetOptions {
  title?: string;
  buttons: string[];
  /** Buttons to draw with an alert icon in the error style, by position. */
  warnings?: boolean[];
  /** Omitted: the framework's own "Cancel". */
  cancelText?: string;
}

export interface LoadingOptions {
  text?: string;
  /** Milliseconds after which the overlay hides by itself. */
  duration?: number;
}

export interface PopupOptions {
  /** Extra class on the popup, for its own layout. */
  cssClass?: string;
  /** Whether a tap outside or the back key closes it (default true). */
  backdropDismiss?: boolean;
}

export interface PopupHandle {
  /** Closes the popup; safe to call more than once. */
  close(): void;
  /** Settles once the popup is gone, however it was closed. */
  readonly closed: Promise<void>;
}

export interface DateTimePickerOptions {
  value: Date;
  min?: Date;
  max?: Date;
  title?: string;
  doneText?: string;
  cancelText?: string;
  /** Minutes between choices (default 1). */
  minuteStep?: number;
}

/** A line at the edge of the screen that leaves the screen usable, with one action. */
export interface NoticeOptions {
  text: string;
  actionText: string;
  /** the name of the close button, which puts the notice away without the action */
  closeLabel: string;
}

export const DEFAULT_OK = 'OK';
export const DEFAULT_CANCEL = 'Cancel';

export interface Overlays {
  /** Resolves with the text of the button pressed, or null when dismissed without one. */
  alert(options: AlertOptions): Promise<string | null>;
  /** Resolves true for OK, false for Cancel or a dismissal. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves with the index of the button pressed, or null for Cancel or a dismissal. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
  /** Shows the loading overlay, which takes every tap; a second call replaces the text. */
  showLoading(options?: LoadingOptions): void;
  /** Hides the loading overlay; nothing happens when none is shown. */
  hideLoading(): void;
  /**
   * Opens a Vue component as a popup over everything (held app-wide, so it stays when the screen
   * changes). The component receives `props` and a `close` prop it may call.
   */
  popup(component: Component, props?: Record<string, unknown>, options?: PopupOptions): PopupHandle;
  /**
   * Raises every popup open now, and each one opened while it lasts, by `pixels` (0 puts them back):
   * over the on-screen keyboard, so the field being typed in stays in sight.
   */
  liftPopups(pixels: number): void;
  /** A date and time picker with a 12-hour clock; resolves with the choice, or null when cancelled. */
  pickDateTime(options: DateTimePickerOptions): Promise<Date | null>;
  /** Shows a notice until it is answered; resolves true for its action, false when closed. */
  notice(options: NoticeOptions): Promise<boolean>;
  /** The weekday (Sunday first, 7) and month (January first, 12) names the picker shows. */
  setPickerNames(weekdays: string[], months: string[]): void;
}
