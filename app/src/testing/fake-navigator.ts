/**
 * A recording `NavigatorPort` for controller tests that only need to know where a screen went.
 * It keeps a plain stack so `hasHistory`/`back()` behave plausibly; for the caching rules use the
 * real `Navigator` over a `MemoryUrl`.
 */
import { SCREEN_TABLE, stateForUrl, type ParamsOf, type ScreenState } from '../screen-table';
import type {
  GoOptions,
  NavigatorPort,
  ScreenChange,
  ScreenEvent,
  ShellEvent,
} from '../platform/screens/screen-types';

/**
 * One entry per attempted move. A `go` holds the target state and its merged parameters, while a
 * `back` has a null state and empty params and options, so tests should tell the two apart by
 * `kind`.
 */
export interface RecordedMove {
  kind: 'go' | 'back';
  state: ScreenState | null;
  params: Record<string, unknown>;
  options: GoOptions;
}

export class FakeNavigator implements NavigatorPort {
  readonly moves: RecordedMove[] = [];
  readonly screenEvents: ScreenEvent[] = [];
  readonly shellEvents: ShellEvent[] = [];
  cacheClears = 0;
  /** Set to false to make every move refused, as a guard would. */
  allowMoves = true;
  private stack: ScreenState[] = [];
  private listeners: ((c: ScreenChange) => void)[] = [];

  constructor(start: ScreenState | null = null) {
    if (start) this.stack.push(start);
  }

  get currentState(): ScreenState | null {
    return this.stack.length ? this.stack[this.stack.length - 1] : null;
  }
  get hasHistory(): boolean {
    return this.stack.length > 1;
  }
  get isFirstOfHistory(): boolean {
    return this.stack.length === 1;
  }

  /**
   * The table's defaults for the state are laid down first and `params` spread over them, so a
   * caller's value wins and an omitted one keeps its default.
   */
  async go<S extends ScreenState>(state: S, params: Partial<ParamsOf<S>> = {}, options: GoOptions = {}) {
    const full = { ...SCREEN_TABLE[state].defaults(), ...params } as Record<string, unknown>;
    // Recorded before the `allowMoves` check, so a refused move still shows up in `moves` although
    // the stack and the listeners are left alone.
    this.moves.push({ kind: 'go', state, params: full, options });
    if (!this.allowMoves) return false;
    const from = this.currentState;
    // A new history replaces the whole stack: going to C from [A, B] leaves [C], so `hasHistory`
    // turns false and a following `back()` returns false.
    if (options.newHistory) this.stack = [state];
    else this.stack.push(state);
    // `backTransition` changes only the reported direction. The stack has still grown or been
    // replaced as for a forward move.
    this.notify(from, state, options.backTransition ? 'back' : 'forward', full);
    return true;
  }

  goUrl(url: string, options: GoOptions = {}) {
    return this.go(stateForUrl(SCREEN_TABLE, url), {}, options);
  }

  async back() {
    this.moves.push({ kind: 'back', state: null, params: {}, options: {} });
    // The bottom screen is never popped, which is why `currentState` cannot be null after the pop
    // below.
    if (!this.allowMoves || this.stack.length < 2) return false;
    const from = this.stack.pop()!;
    this.notify(from, this.currentState!, 'back', {});
    return true;
  }

  clearCache(): void {
    this.cacheClears++;
  }
  sendToScreen(event: ScreenEvent): void {
    this.screenEvents.push(event);
  }
  sendToShell(event: ShellEvent): void {
    this.shellEvents.push(event);
  }
  onChange(listener: (change: ScreenChange) => void): () => void {
    this.listeners.push(listener);
    // Filtering builds a new array, so a listener may unsubscribe while `notify` is looping over
    // the old one.
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  /** The last forward move, for `expect(nav.lastGo()).toMatchObject({ state: 'login' })`. */
  lastGo(): RecordedMove | undefined {
    // Copied first because `reverse` works in place and would scramble the recorded order. Refused
    // moves count too.
    return [...this.moves].reverse().find((m) => m.kind === 'go');
  }

  private notify(
    from: ScreenState | null,
    to: ScreenState,
    direction: 'forward' | 'back',
    params: Record<string, unknown>,
  ) {
    const d = SCREEN_TABLE[to];
    const change: ScreenChange = { from, to, ownUrl: d.ownUrl, url: d.url, direction, params };
    for (const l of this.listeners) l(change);
  }
}
