/**
 * The system share sheet where the device has one (Capacitor's Share plugin on a phone, the Web
 * Share API in a browser that offers it), and the clipboard for "Copy link" everywhere else.
 */
import { Share } from '@capacitor/share';

export interface ShareSheet {
  /** whether a share sheet can be opened here; desktop browsers mostly have none */
  canShare(): Promise<boolean>;
  /** resolves once the sheet is closed, shared or not; rejects when it could not be opened */
  share(content: { title: string; text: string; url: string }): Promise<void>;
  /** false when the text could not be put on the clipboard */
  copy(text: string): Promise<boolean>;
}

export class CapacitorShareSheet implements ShareSheet {
  async canShare(): Promise<boolean> {
    try {
      return (await Share.canShare()).value;
    } catch {
      return false;
    }
  }

  async share(content: { title: string; text: string; url: string }): Promise<void> {
    try {
      await Share.share({ ...content, dialogTitle: content.title });
    } catch (error) {
      // the passenger closing the sheet is no failure
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      throw error;
    }
  }

  async copy(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}
