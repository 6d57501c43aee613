/**
 * What a screen coming in tells a passenger who cannot see the slide: the browser page (the tab,
 * the task switcher, a screen reader's window title) takes the screen's title, and after a change
 * of screen the focus moves to that title, so reading and tabbing start at the top of the new
 * screen instead of at a control of the one that went.
 */

/** The screen's title element: the title bar's, or a heading the screen marked itself. */
export const TITLE_SELECTOR = '[data-screen-title]';

/** The page's name when no screen names it, e.g. "Chauffeur" (what index.html says). */
const appName = typeof document === 'undefined' ? '' : document.title;

/** "BOOKING · Chauffeur"; the app's name alone for a screen without a title. */
export function pageTitle(screenTitle: string, app: string = appName): string {
  const own = screenTitle.replace(/\s+/g, ' ').trim();
  return own && app ? `${own} · ${app}` : own || app;
}

/** The app's first screen leaves the focus where the browser put it; every later one takes it. */
let arrivals = 0;

const OVERLAYS = 'ion-loading, ion-alert, ion-modal, ion-action-sheet, ion-popover';
/** How often a screen that came in looks whether an overlay took its focus, and for how long. */
const OVERLAY_POLL_MS = 100;
const QUIET_TICKS = 10;

const overlayShown = () =>
  [...document.querySelectorAll(OVERLAYS)].some((el) => !el.classList.contains('overlay-hidden'));

/**
 * Whether the focus is somewhere useful: in the new screen, or in something outside every screen
 * that is still shown (a popup kept open); not on the page itself, and not in the screen that went,
 * even while it is still sliding out.
 */
function focusInSight(root: HTMLElement): boolean {
  const el = document.activeElement;
  if (!el || el === document.body) return false;
  if (root.contains(el)) return true;
  return el.closest('.screen-view') === null && el instanceof HTMLElement && el.offsetParent !== null;
}

/**
 * Focuses the title, and keeps it focused through the overlays of the change of screen: Ionic
 * keeps the focus inside a popup or the loading overlay while one is up, and when it closes gives
 * the focus back to what had it before (often a control of the screen that went) or leaves it on
 * the page itself; the loading overlay of a sign-in may even come up just after the new screen.
 * So until no overlay has been up for a moment, a focus gone nowhere useful returns to the title.
 */
function focusWhenFree(title: HTMLElement, root: HTMLElement): () => void {
  if (!overlayShown() && !root.contains(document.activeElement)) title.focus({ preventScroll: true });
  let quiet = 0;
  const timer = setInterval(() => {
    if (overlayShown()) {
      quiet = 0;
      return;
    }
    if (!focusInSight(root)) title.focus({ preventScroll: true });
    if (++quiet >= QUIET_TICKS) clearInterval(timer);
  }, OVERLAY_POLL_MS);
  return () => clearInterval(timer);
}

/**
 * Names the page after the screen under `root`, and keeps it named while the title's words change
 * (a change of language); after a change of screen, focuses the title once. A page still loading has no
 * title yet: it is awaited. Returns a function that stops watching, for when the screen goes.
 */
export function arrive(root: HTMLElement): () => void {
  const moveFocus = arrivals++ > 0;
  let titleWatch: MutationObserver | null = null;
  let stopFocus: () => void = () => undefined;
  const name = (title: HTMLElement) => (document.title = pageTitle(title.textContent ?? ''));
  const found = (): boolean => {
    const title = root.querySelector<HTMLElement>(TITLE_SELECTOR);
    if (!title) return false;
    name(title);
    // A passenger already in a field of the new screen (one that takes the focus itself) stays there.
    if (moveFocus) stopFocus = focusWhenFree(title, root);
    titleWatch = new MutationObserver(() => name(title));
    titleWatch.observe(title, { childList: true, characterData: true, subtree: true });
    return true;
  };
  let pageWatch: MutationObserver | null = null;
  if (!found()) {
    document.title = pageTitle('');
    pageWatch = new MutationObserver(() => {
      if (found()) pageWatch?.disconnect();
    });
    pageWatch.observe(root, { childList: true, subtree: true });
  }
  return () => {
    pageWatch?.disconnect();
    titleWatch?.disconnect();
    stopFocus();
  };
}
