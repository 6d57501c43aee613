/*
 * Fills and drives the side menu around the app's screens. created() starts the usage report and
 * reads the user, the concierge and the device into reactive state; until it has run, the menu has
 * no entries. A tapped entry closes the menu and then either moves to its screen in a new history
 * or, having no target, asks a question that leads to a text message. A saved profile reaches the
 * menu as a shell event, which reads the user again and leaves the rest alone.
 */
import { reactive } from 'vue';
import type { UserRecord } from '@common/user';
import type { ShellController, ShellEvent } from '../platform/screens/screen-types';
import type { SideMenuPort } from '../platform/screens/side-menu';
import type { CtrlKit } from './ctrl-kit';

export type MenuTarget = 'app.vavozara' | 'app.current-trip' | 'app.profile' | 'app.rides' | 'app.contact';

export interface MenuEntry {
  key: string;
  icon: 'clock' | 'map' | 'person' | 'car' | 'globe' | 'key';
  /** Absent for the concierge entry, which asks a question instead of showing a screen. */
  target?: MenuTarget;
}

const ENTRIES: MenuEntry[] = [
  { key: 'menu.h5easy_book', icon: 'clock', target: 'app.vavozara' },
  { key: 'menu.h5current_trip', icon: 'map', target: 'app.current-trip' },
  { key: 'menu.h5profile', icon: 'person', target: 'app.profile' },
  { key: 'menu.h5rides', icon: 'car', target: 'app.rides' },
  { key: 'menu.h5contact', icon: 'globe', target: 'app.contact' },
];
const CONCIERGE_ENTRY: MenuEntry = { key: 'menu.h5concierge', icon: 'key' };

export interface SideMenuCtrlDeps extends Pick<CtrlKit, 'overlays' | 'navigator' | 't'> {
  users: { getLoginUser(): UserRecord | null | undefined };
  concierge: { needConcierge(): boolean; readonly conciergeNumber: string };
  login: { logout(): void };
  contact: { sendText(number: string, message: string): void };
  menu: SideMenuPort;
  /** Started by every shell; reports from the first one on. */
  usageReport: { start(): void };
  isIpad: () => boolean;
}

export interface SideMenuState {
  user: UserRecord | null;
  concierge: boolean;
  entries: MenuEntry[];
  showLogo: boolean;
}

/** The side-menu shell: its entries, the user block, sign-out and the events to its screens. */
export class SideMenuCtrl implements ShellController {
  readonly state: SideMenuState = reactive({ user: null, concierge: false, entries: [], showLogo: true });

  constructor(private readonly deps: SideMenuCtrlDeps) {}

  created(): void {
    this.deps.usageReport.start();
    // undefined is folded into null, so the page has one value to test for "nobody".
    this.state.user = this.deps.users.getLoginUser() ?? null;
    // Asked once per shell: a concierge that appears later is not in the menu until another shell
    // is created.
    this.state.concierge = this.deps.concierge.needConcierge();
    // The array is copied so that a change to state.entries cannot reach the shared ENTRIES. The
    // entry objects themselves are still shared between shells.
    this.state.entries = this.state.concierge ? [...ENTRIES, CONCIERGE_ENTRY] : [...ENTRIES];
    this.state.showLogo = !this.deps.isIpad();
  }

  onShellEvent(event: ShellEvent): void {
    if (event === 'ProfileChanged') this.state.user = this.deps.users.getLoginUser() ?? null;
  }

  /** `last_name` and photo of the user block; the page shows `default-avatar` without a photo. */
  get avatarUrl(): string {
    // `||` and not `??`, so that no user, no photo and an empty address all come out as ''.
    return this.state.user?.avatar_url || '';
  }

  async openEntry(entry: MenuEntry): Promise<void> {
    // Not awaited, so the question or the move does not wait for the menu to finish closing.
    void this.deps.menu.close();
    if (!entry.target) {
      await this.conciergeQuestion();
      return;
    }
    const moved = await this.deps.navigator.go(entry.target, {}, { newHistory: true });
    // Sent after the move and only if it went through; a refused move must not be announced as a
    // click that led to the profile.
    if (moved && entry.target === 'app.profile') this.deps.navigator.sendToScreen('SideMenuProfileDidClick');
  }

  async logoutQuestion(): Promise<void> {
    const { t, overlays } = this.deps;
    const ok = await overlays.confirm({
      title: t('menu.jsExit'),
      text: t('menu.jsLog_out_warning'),
      okText: t('commonPopup.jsOK'),
      cancelText: t('commonPopup.jsCancel'),
    });
    // On Cancel the menu stays as it was and the sign-in is untouched, because closing comes after
    // this line.
    if (!ok) return;
    void this.deps.menu.close();
    this.deps.login.logout();
    await this.deps.navigator.go('login', {}, { newHistory: true });
  }

  private async conciergeQuestion(): Promise<void> {
    const { t, overlays } = this.deps;
    const ok = await overlays.confirm({
      title: t('menu.jsPrivate_concierge'),
      text: t('menu.jsConcierge_info'),
      okText: t('commonPopup.jsOK'),
      cancelText: t('commonPopup.jsCancel'),
    });
    // The number is read after OK and not kept from created(), so it is the one the service holds
    // at that moment.
    if (ok) this.deps.contact.sendText(this.deps.concierge.conciergeNumber, '');
  }
}
