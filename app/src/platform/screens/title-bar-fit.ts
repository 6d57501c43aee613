/**
 * Keeps a title bar's title whole and clear of its buttons, whatever the text size and the
 * screen's width. Ionic lays the title over the whole bar, centred, at the bar's height, with room
 * a side for one icon button (theme.css). Here, on every change of size:
 *
 * - a button wider than that room (a word, "Forgot Password?") widens the room on both sides, so
 *   the title stays centred and never runs under it;
 * - when a word of the title no longer fits between the buttons, the title moves to a row of its
 *   own under them, across the whole bar;
 * - the bar grows to hold a title of several lines.
 *
 * At the size the bars were drawn for, none of this changes anything.
 */

/** Air between the title and a button, and around the title in the bar. */
const GAP = 4;
const ROW_ROOM = 16;

function buttonsWidth(bar: HTMLElement): number {
  return Math.max(
    0,
    ...[...bar.querySelectorAll<HTMLElement>(':scope > ion-buttons')].map(
      (b) => b.getBoundingClientRect().width,
    ),
  );
}

function buttonsHeight(bar: HTMLElement): number {
  return Math.max(
    0,
    ...[...bar.querySelectorAll<HTMLElement>(':scope > ion-buttons')].map(
      (b) => b.getBoundingClientRect().height,
    ),
  );
}

/** Whether a word of the title is wider than the title's room (it would be broken inside). */
function wordCut(words: HTMLElement): boolean {
  const wrap = words.style.overflowWrap;
  const hyphens = words.style.hyphens;
  words.style.overflowWrap = 'normal';
  words.style.hyphens = 'manual';
  const cut = words.scrollWidth > words.clientWidth + 1;
  words.style.overflowWrap = wrap;
  words.style.hyphens = hyphens;
  return cut;
}

export function fitTitle(bar: HTMLElement): void {
  const title = bar.querySelector<HTMLElement>(':scope > ion-title');
  const words = title?.querySelector<HTMLElement>('.screen-title');
  if (!title || !words) return;
  bar.classList.remove('title-below');
  title.style.removeProperty('padding-inline');
  bar.style.removeProperty('--min-height');

  const side = buttonsWidth(bar) + GAP;
  if (side > parseFloat(getComputedStyle(title).paddingInlineStart)) title.style.paddingInline = `${side}px`;
  const below = wordCut(words);
  if (below) {
    bar.classList.add('title-below');
    title.style.removeProperty('padding-inline');
  }
  const titleHeight = Math.ceil(words.getBoundingClientRect().height);
  const needed = below ? buttonsHeight(bar) + titleHeight + ROW_ROOM / 2 : titleHeight + ROW_ROOM;
  if (needed > bar.getBoundingClientRect().height) bar.style.setProperty('--min-height', `${needed}px`);
}

/** Fits the title now and on every later change of size; returns the way to stop. */
export function watchTitleBar(bar: HTMLElement): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  let fitting = false;
  const watcher = new ResizeObserver(() => {
    // Fitting changes sizes itself; those changes need no second fit.
    if (fitting) return;
    fitting = true;
    fitTitle(bar);
    requestAnimationFrame(() => (fitting = false));
  });
  watcher.observe(bar);
  for (const part of bar.querySelectorAll(':scope > ion-buttons, :scope > ion-title .screen-title'))
    watcher.observe(part);
  return () => watcher.disconnect();
}
