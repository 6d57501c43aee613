/**
 * A recording `Overlays` for controller tests: every overlay is kept in `shown` in order, and
 * each can be answered from the test (`fake.lastAlert().press('OK')`). The loading overlay's
 * duration runs on `setTimeout`, so fake timers drive it.
 */
import type { Component } from 'vue';
import {
  DEFAULT_CANCEL,
  DEFAULT_OK,
  type ActionSheetOptions,
  type AlertOptions,
  type ConfirmOptions,
  type DateTimePickerOptions,
  type LoadingOptions,
  type NoticeOptions,
  type Overlays,
  type PopupHandle,
  type PopupOptions,
} from '../platform/screens/overlays';

/**
 * Shared by all recorded overlays. An entry stays in `shown` after its answer and only this flag
 * changes, so the record of what appeared is never lost.
 */
interface Answerable {
  /** Whether the overlay is still open. */
  open: boolean;
}

/**
 * `press` answers with the button's text and `dismiss` with null. Either one closes the alert, and
 * both throw once it is closed.
 */
export interface RecordedAlert extends Answerable {
  kind: 'alert';
  options: AlertOptions;
  buttons: string[];
  press(text: string): void;
  dismiss(): void;
}

export interface RecordedConfirm extends Answerable {
  kind: 'confirm';
  options: ConfirmOptions;
  /**
   * Fixed order, OK first, with the default texts already filled in where the options gave none.
   */
  buttons: [ok: string, cancel: string];
  press(text: string): void;
}

export interface RecordedActionSheet extends Answerable {
  kind: 'actionSheet';
  options: ActionSheetOptions;
  /**
   * The choices followed by the cancel button, so this list is one longer than `options.buttons`.
   */
  buttons: string[];
  press(text: string): void;
}

export interface RecordedPopup extends Answerable {
  kind: 'popup';
  component: Component;
  props: Record<string, unknown>;
  options: PopupOptions;
  close(): void;
}

export interface RecordedPicker extends Answerable {
  kind: 'picker';
  options: DateTimePickerOptions;
  choose(value: Date): void;
  cancel(): void;
}

export interface RecordedNotice extends Answerable {
  kind: 'notice';
  options: NoticeOptions;
  /** the action (true) or the close button (false) */
  answer(action: boolean): void;
}

export type RecordedOverlay =
  RecordedAlert | RecordedConfirm | RecordedActionSheet | RecordedPopup | RecordedPicker | RecordedNotice;

export interface LoadingRecord {
  text: string | undefined;
  duration: number | undefined;
}

/**
 * Searches from the end, so the newest overlay of the kind wins even when it is already closed.
 * The cast is unchecked: the caller has to pass a `T` that belongs to `kind`.
 */
function pick<T>(list: RecordedOverlay[], kind: RecordedOverlay['kind']): T | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (list[i].kind === kind) return list[i] as T;
  return undefined;
}

/**
 * Turns a missing overlay into an error naming what was expected, instead of a later failure on
 * undefined.
 */
function must<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`no ${what} was shown`);
  return value;
}

/**
 * A promise ignores a second resolve without a word, so answering twice would go unnoticed in a
 * test. Throwing here makes it visible.
 */
function checkOpen(entry: Answerable, what: string): void {
  if (!entry.open) throw new Error(`the ${what} is already closed`);
}

function checkButton(buttons: readonly string[], text: string, what: string): void {
  if (!buttons.includes(text))
    throw new Error(`the ${what} has no button "${text}" (has: ${buttons.join(', ')})`);
}

export class FakeOverlays implements Overlays {
  readonly shown: RecordedOverlay[] = [];
  /** Every showLoading call, in order. */
  readonly loadings: LoadingRecord[] = [];
  loadingShown = false;
  loadingText: string | undefined;
  hideCount = 0;
  pickerNames: { weekdays: string[]; months: string[] } | null = null;
  /** Pixels by which popups are raised now. */
  popupLift = 0;
  private loadingTimer: ReturnType<typeof setTimeout> | undefined;

  alert(options: AlertOptions): Promise<string | null> {
    return new Promise((resolve) => {
      // Only an absent list gets the default OK button. An empty array is kept as it is, and such
      // an alert can be closed only through `dismiss`.
      const buttons = (options.buttons ?? [{ text: DEFAULT_OK }]).map((b) => b.text);
      const entry: RecordedAlert = {
        kind: 'alert',
        options,
        buttons,
        open: true,
        press(text) {
          // The closed check comes before the button check, so a second press reports the closed
          // alert whatever text it carries. `entry` can be used here because the method runs only
          // after the assignment is complete.
          checkOpen(entry, 'alert');
          checkButton(buttons, text, 'alert');
          entry.open = false;
          resolve(text);
        },
        dismiss() {
          checkOpen(entry, 'alert');
          entry.open = false;
          resolve(null);
        },
      };
      this.shown.push(entry);
    });
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => {
      const ok = options.okText ?? DEFAULT_OK;
      const cancel = options.cancelText ?? DEFAULT_CANCEL;
      const entry: RecordedConfirm = {
        kind: 'confirm',
        options,
        buttons: [ok, cancel],
        open: true,
        press(text) {
          checkOpen(entry, 'confirmation');
          checkButton([ok, cancel], text, 'confirmation');
          entry.open = false;
          // The answer is a comparison with the OK text, so with `okText: 'Yes'` pressing "Yes"
          // gives true and the cancel text gives false. If both texts were equal, either press
          // would give true.
          resolve(text === ok);
        },
      };
      this.shown.push(entry);
    });
  }

  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    return new Promise((resolve) => {
      const cancel = options.cancelText ?? DEFAULT_CANCEL;
      const buttons = [...options.buttons, cancel];
      const entry: RecordedActionSheet = {
        kind: 'actionSheet',
        options,
        buttons,
        open: true,
        press(text) {
          checkOpen(entry, 'action sheet');
          checkButton(buttons, text, 'action sheet');
          entry.open = false;
          // Looked up in the caller's buttons, without the added cancel: for ['A', 'B'], "B" gives
          // 1, while "Cancel" gives -1 and so null. A choice with the same text as the cancel
          // button resolves to its index.
          const index = options.buttons.indexOf(text);
          resolve(index < 0 ? null : index);
        },
      };
      this.shown.push(entry);
    });
  }

  showLoading(options: LoadingOptions = {}): void {
    this.loadings.push({ text: options.text, duration: options.duration });
    this.loadingShown = true;
    this.loadingText = options.text;
    // The previous call's timer has to go first, or its duration would hide the overlay shown now.
    // Replacing a loading overlay this way does not count as a hide.
    clearTimeout(this.loadingTimer);
    this.loadingTimer = undefined;
    // Compared with undefined rather than tested for truth, so a duration of 0 still sets a timer.
    // Without a duration the overlay stays until `hideLoading` is called.
    if (options.duration !== undefined) {
      this.loadingTimer = setTimeout(() => this.hideLoading(), options.duration);
    }
  }

  hideLoading(): void {
    // Returning early keeps `hideCount` to the hides that really took an overlay away. The
    // duration timer ends up here too, so its hides are counted.
    if (!this.loadingShown) return;
    this.hideCount++;
    this.loadingShown = false;
    this.loadingText = undefined;
    clearTimeout(this.loadingTimer);
    this.loadingTimer = undefined;
  }

  /**
   * Returns at once with a handle, unlike the overlays that return a promise of an answer.
   * `closed` resolves whether the test closes the recorded entry or the controller closes the
   * handle, since both go through `entry.close`.
   */
  popup(component: Component, props: Record<string, unknown> = {}, options: PopupOptions = {}): PopupHandle {
    // The promise executor runs synchronously, so `settle` is set before anything can call
    // `close`. The `!` tells the compiler so.
    let settle!: () => void;
    const closed = new Promise<void>((r) => (settle = r));
    const entry: RecordedPopup = {
      kind: 'popup',
      component,
      props,
      options,
      open: true,
      close() {
        // A repeated close is ignored rather than refused, because the controller and the test can
        // both close the same popup.
        if (!entry.open) return;
        entry.open = false;
        settle();
      },
    };
    this.shown.push(entry);
    return { close: () => entry.close(), closed };
  }

  /**
   * The promise waits until the test calls `choose` or `cancel`. The chosen date is passed through
   * without being compared with the options.
   */
  pickDateTime(options: DateTimePickerOptions): Promise<Date | null> {
    return new Promise((resolve) => {
      const entry: RecordedPicker = {
        kind: 'picker',
        options,
        open: true,
        choose(value) {
          checkOpen(entry, 'picker');
          entry.open = false;
          resolve(value);
        },
        cancel() {
          checkOpen(entry, 'picker');
          entry.open = false;
          resolve(null);
        },
      };
      this.shown.push(entry);
    });
  }

  notice(options: NoticeOptions): Promise<boolean> {
    return new Promise((resolve) => {
      const entry: RecordedNotice = {
        kind: 'notice',
        options,
        open: true,
        answer(action) {
          checkOpen(entry, 'notice');
          entry.open = false;
          resolve(action);
        },
      };
      this.shown.push(entry);
    });
  }

  liftPopups(pixels: number): void {
    // Anything that is not above zero, NaN included, becomes 0, so the recorded lift is never
    // negative.
    this.popupLift = pixels > 0 ? pixels : 0;
  }

  setPickerNames(weekdays: string[], months: string[]): void {
    // Copied so that later changes to the caller's arrays do not alter the record.
    this.pickerNames = { weekdays: [...weekdays], months: [...months] };
  }

  lastAlert(): RecordedAlert {
    return must(pick<RecordedAlert>(this.shown, 'alert'), 'alert');
  }
  lastConfirm(): RecordedConfirm {
    return must(pick<RecordedConfirm>(this.shown, 'confirm'), 'confirmation');
  }
  lastActionSheet(): RecordedActionSheet {
    return must(pick<RecordedActionSheet>(this.shown, 'actionSheet'), 'action sheet');
  }
  lastPopup(): RecordedPopup {
    return must(pick<RecordedPopup>(this.shown, 'popup'), 'popup');
  }
  lastPicker(): RecordedPicker {
    return must(pick<RecordedPicker>(this.shown, 'picker'), 'picker');
  }
  lastNotice(): RecordedNotice {
    return must(pick<RecordedNotice>(this.shown, 'notice'), 'notice');
  }
  /** Overlays of one kind, oldest first. */
  all<K extends RecordedOverlay['kind']>(kind: K): Extract<RecordedOverlay, { kind: K }>[] {
    return this.shown.filter((o) => o.kind === kind) as Extract<RecordedOverlay, { kind: K }>[];
  }
  /** Overlays still waiting for an answer. */
  open(): RecordedOverlay[] {
    return this.shown.filter((o) => o.open);
  }
}
