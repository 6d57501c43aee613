/**
 * The screen stack: our own navigator over the screen table.
 *
 * Wiring (composition root; app.ts does it for every screen module of the table):
 *
 *   const navigator = new Navigator({ table: SCREEN_TABLE, url: new HashUrl() });
 *   navigator.register('login', () => new LoginCtrl(...));      // one factory per state
 *   navigator.register('app', () => new SideMenuCtrl(...));     // the shell's controller
 *   const vueApp = createScreensApp({                           // see mount-screens.ts
 *     navigator,
 *     pages: { login: LoginPage, app: MenuPage, ... },          // page SFCs, prop `ctrl`
 *   });
 *   vueApp.mount('#app');
 *   await navigator.start();                                    // always opens `login`
 *
 * States without a page show a placeholder with their title bar only; states without a factory
 * get a controller with no behaviour. A factory may answer with a promise (a screen whose code is
 * fetched on first use): the screen shown stays until it settles, and moves asked for meanwhile
 * wait their turn. A factory that fails, or whose promise fails, still shows its screen with a
 * controller of no behaviour, kept for no later visit, so the next one builds it again.
 *
 * Caching rules, in short:
 * - a cached screen keeps one instance alive while the passenger moves on from it, and is shown
 *   again (no new `created`) when reached by a forward move;
 * - a screen left by going back (the back button, or a move to a screen earlier in the history)
 *   is discarded, cached or not; so is every screen between it and the target;
 * - a screen that is not cached is built on every visit and discarded when left;
 * - the shell `app` is built when a shell screen is entered from outside it, and discarded with
 *   all its screens when a screen outside it is shown; crossing the shell's edge starts a new
 *   history, as the shell has its own;
 * - a cached screen with `anewFrom` is built anew by a forward move from one of those screens,
 *   its kept instance discarded: the vehicles of a new search are never an old search's;
 * - `clearCache()` discards every cached screen except the one shown.
 *
 * The browser's history mirrors the stack (see url.ts): its back and forward buttons move through
 * the app's history, a forward entry keeping the parameters it was shown with. Where a screen may
 * not be shown (no passenger signed in, or without what the screen before it hands over), `redirect`
 * names the one shown instead.
 */
import { markRaw, nextTick, shallowReactive } from 'vue';
import {
  DEFAULT_STATE,
  findStateForUrl,
  type ParamsOf,
  type ScreenState,
  type ScreenTable,
  type StateName,
} from '../../screen-table';
import type {
  ControllerFactory,
  Direction,
  EnterInfo,
  GoOptions,
  LeaveInfo,
  NavigatorPort,
  ScreenChange,
  ScreenController,
  ScreenEvent,
  ScreenTarget,
  ShellController,
  ShellEvent,
} from './screen-types';
import { MemoryUrl, type UrlPort } from './url';

/** One built screen: what the host renders, keyed by `id`. */
export interface ScreenInstance {
  readonly id: number;
  readonly state: StateName;
  readonly controller: ScreenController;
  /** Whether the screen lives inside the side-menu shell. */
  readonly inShell: boolean;
  /** The parameters of the visit being shown. */
  params: Record<string, unknown>;
}

interface Entry {
  state: ScreenState;
  params: Record<string, unknown>;
  instance: ScreenInstance | null;
}

export interface NavigatorView {
  /** Instances alive outside the shell, oldest first. */
  outside: ScreenInstance[];
  /** Instances alive inside the shell, oldest first. */
  inShell: ScreenInstance[];
  shell: ScreenInstance | null;
  current: ScreenInstance | null;
  direction: Direction;
  /** Screens in the current history, the shown one included. */
  depth: number;
}

export interface NavigatorOptions {
  /** The screens it knows: URLs, caching, parameters with their defaults, shell membership. */
  table: ScreenTable;
  url?: UrlPort;
  /** Awaited between the switch of view and the after-hooks (the host waits for a render). */
  settle?: () => Promise<void>;
  /** Where a hook's failure is told; it never stops a change of screen. */
  onError?: (error: unknown, where: string) => void;
  /** The screen really shown for a move to `state` (a screen that needs a passenger may not be). */
  redirect?: (state: ScreenState, params: Record<string, unknown>) => ScreenState;
  /** The screen a URL that is in no row of the table leads to; the default state unless told. */
  unknownUrl?: () => ScreenState;
}

type Factories = { [S in StateName]?: ControllerFactory<S> };

type MoveKind = 'forward' | 'newHistory' | 'back';

/** A controller ready to be built into a screen, and whether its factory failed. */
interface Made {
  controller: ScreenController;
  failed: boolean;
}

export class Navigator implements NavigatorPort {
  readonly view: NavigatorView = shallowReactive({
    outside: [],
    inShell: [],
    shell: null,
    current: null,
    direction: 'none',
    depth: 0,
  });

  private readonly table: ScreenTable;
  private readonly url: UrlPort;
  private readonly settle: () => Promise<void>;
  private readonly onError: (error: unknown, where: string) => void;
  private readonly redirect: (state: ScreenState, params: Record<string, unknown>) => ScreenState;
  private readonly unknownUrl: () => ScreenState;
  /** Screens gone back from, nearest first: the browser's forward button shows them again. */
  private ahead: { state: ScreenState; params: Record<string, unknown> }[] = [];
  private readonly factories: Factories = {};
  private readonly cache = new Map<StateName, ScreenInstance>();
  private stack: Entry[] = [];
  private shell: ScreenInstance | null = null;
  private listeners: ((change: ScreenChange) => void)[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private nextId = 1;
  private stopListening: (() => void) | null = null;

  constructor(options: NavigatorOptions) {
    this.table = options.table;
    this.url = options.url ?? new MemoryUrl();
    this.settle = options.settle ?? (() => nextTick());
    this.onError = options.onError ?? ((error, where) => console.error(`screen ${where} failed`, error));
    this.redirect = options.redirect ?? ((state) => state);
    this.unknownUrl = options.unknownUrl ?? (() => DEFAULT_STATE);
  }

  register<S extends StateName>(state: S, factory: ControllerFactory<S>): this {
    (this.factories as Record<string, unknown>)[state] = factory;
    return this;
  }

  /**
   * Shows the first screen. Every start opens `login`, whatever URL the page was opened at:
   * parameters live in memory only, and the sign-in decides where the passenger goes next.
   */
  start(): Promise<boolean> {
    this.stopListening ??= this.url.listen((url, position) => void this.followUrl(url, position));
    return this.go(DEFAULT_STATE, {}, { newHistory: true });
  }

  get currentState(): ScreenState | null {
    return this.stack.length ? this.stack[this.stack.length - 1].state : null;
  }

  get hasHistory(): boolean {
    return this.view.depth > 1;
  }

  get isFirstOfHistory(): boolean {
    return this.view.depth === 1;
  }

  go<S extends ScreenState>(
    state: S,
    params: Partial<ParamsOf<S>> = {},
    options: GoOptions = {},
  ): Promise<boolean> {
    return this.enqueue(() => this.goNow(state, params, options));
  }

  goUrl(url: string, options: GoOptions = {}): Promise<boolean> {
    return this.enqueue(() => this.goNow(this.stateOfUrl(url), {}, options));
  }

  back(): Promise<boolean> {
    return this.enqueue(async () => {
      if (this.stack.length < 2) return false;
      const target = this.stack[this.stack.length - 2];
      return this.move(target.state, target.params, 'back');
    });
  }

  clearCache(): void {
    const current = this.view.current;
    for (const inst of [...this.cache.values()]) {
      if (inst !== current) this.discard(inst);
    }
    this.publish();
  }

  sendToScreen(event: ScreenEvent): void {
    const ctrl = this.view.current?.controller;
    if (ctrl?.onScreenEvent) this.safely(() => ctrl.onScreenEvent!(event), 'event');
  }

  sendToShell(event: ShellEvent): void {
    const ctrl = this.shell?.controller as ShellController | undefined;
    if (ctrl?.onShellEvent) this.safely(() => ctrl.onShellEvent!(event), 'shell event');
  }

  onChange(listener: (change: ScreenChange) => void): () => void {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  /** Stops hearing the URL; the host calls it when the app is unmounted. */
  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Decided when the move runs, not when it is asked for: a sign-in or sign-out may come between. */
  private goNow(asked: ScreenState, params: Record<string, unknown>, options: GoOptions): Promise<boolean> {
    const state = this.redirect(asked, params);
    const own = state === asked ? params : {};
    const full = { ...this.table[state].defaults(), ...own } as Record<string, unknown>;
    return this.move(
      state,
      full,
      options.newHistory ? 'newHistory' : 'forward',
      options.backTransition === true,
    );
  }

  private stateOfUrl(url: string): ScreenState {
    return findStateForUrl(this.table, url) ?? this.unknownUrl();
  }

  private enqueue(step: () => Promise<boolean>): Promise<boolean> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * An entry the browser moved to by itself. One of this history's earlier screens is a move back
   * to it; the entry just ahead is the screen last gone back from, with its parameters; anything
   * else (a typed URL) is a move forward.
   */
  private followUrl(raw: string, position: number): Promise<boolean> {
    return this.enqueue(async () => {
      const known = findStateForUrl(this.table, raw);
      const state = known ?? this.unknownUrl();
      const depth = this.stack.length;
      let moved: boolean;
      if (position < depth - 1 && this.stack[position].state === state) {
        moved = await this.move(state, this.stack[position].params, 'back', false, position);
      } else if (position === depth && this.ahead[0]?.state === state) {
        const [next, ...rest] = this.ahead;
        moved = await this.goNow(next.state, next.params, {});
        if (moved) this.ahead = rest;
      } else if (position === depth - 1 && this.currentState === state) {
        moved = true;
      } else {
        // An address that names no screen, or one that may not be shown, leads to a screen the
        // passenger did not ask for: it starts a history of its own, whose back arrow would
        // otherwise lead to whatever was shown before.
        const elsewhere = known === null || this.redirect(state, {}) !== state;
        moved = await this.goNow(state, {}, { newHistory: elsewhere });
      }
      // A refused, redirected or unknown URL must not stay in the address bar over another screen.
      if (this.currentState) this.url.show(this.table[this.currentState].url, this.stack.length - 1);
      return moved;
    });
  }

  private async move(
    state: ScreenState,
    params: Record<string, unknown>,
    requested: MoveKind,
    backTransition = false,
    /** For a move back: the stack's entry to return to, when not the previous one. */
    backTo = -1,
  ): Promise<boolean> {
    const fromEntry = this.stack.length ? this.stack[this.stack.length - 1] : null;
    const def = this.table[state];
    const fromDef = fromEntry ? this.table[fromEntry.state] : null;

    let kind = requested;
    let backIndex = -1;
    if (kind === 'back') backIndex = backTo >= 0 ? backTo : this.stack.length - 2;
    else if (kind === 'forward') {
      // A forward move to a screen earlier in this history is a return to it.
      backIndex = this.stack.findIndex((e) => e.state === state);
      if (backIndex >= 0 && backIndex < this.stack.length - 1) kind = 'back';
      else backIndex = -1;
    }

    if (fromEntry && fromEntry.state === state && kind !== 'back') {
      // Already shown: a new history just forgets the way back; nothing is rebuilt.
      if (kind === 'newHistory') this.stack = [fromEntry];
      fromEntry.params = params;
      if (fromEntry.instance) fromEntry.instance.params = params;
      this.publish();
      this.url.show(def.url, this.stack.length - 1);
      return true;
    }

    const crossingIn = def.inShell && !this.shell;
    const crossingOut = !def.inShell && this.shell !== null;
    const direction: Direction =
      kind === 'back' || backTransition ? 'back' : kind === 'newHistory' ? 'none' : 'forward';

    const fromInst = fromEntry?.instance ?? null;
    // Only a sign-out shows login from a signed-in screen, and it has cleared the user already:
    // a guard that held the passenger back there would strand them on a screen without a user.
    if (fromInst?.controller.canLeave && state !== 'login') {
      const target: ScreenTarget = { state, params, direction };
      let allowed = true;
      try {
        allowed = (await fromInst.controller.canLeave(target)) !== false;
      } catch (error) {
        this.onError(error, 'canLeave');
      }
      if (!allowed) {
        this.url.show(this.table[fromEntry!.state].url, this.stack.length - 1);
        return false;
      }
    }

    // The screens this move discards, decided before anything is built.
    const discarded: ScreenInstance[] = [];
    let newStack: Entry[];
    let targetEntry: Entry;
    if (kind === 'back') {
      for (const e of this.stack.slice(backIndex + 1)) if (e.instance) discarded.push(e.instance);
      this.ahead = this.stack.slice(backIndex + 1).map((e) => ({ state: e.state, params: e.params }));
      newStack = this.stack.slice(0, backIndex + 1);
      targetEntry = newStack[backIndex];
      targetEntry.params = params;
    } else {
      targetEntry = { state, params, instance: null };
      this.ahead = [];
      newStack =
        kind === 'newHistory' || crossingIn || crossingOut ? [targetEntry] : [...this.stack, targetEntry];
      if (fromInst && fromDef && !fromDef.cached) discarded.push(fromInst);
    }
    if (crossingOut) {
      for (const inst of this.cache.values()) if (this.table[inst.state].inShell) discarded.push(inst);
      if (fromInst && fromDef?.inShell) discarded.push(fromInst);
    }

    let inst =
      targetEntry.instance && !discarded.includes(targetEntry.instance) ? targetEntry.instance : null;
    if (!inst && def.cached) {
      const cached = this.cache.get(state) ?? null;
      // Kept from an earlier visit the passenger left some other way (a side-menu entry): the
      // screen before it now hands over something new, from which a new one is made.
      const replaced = kind !== 'back' && fromEntry !== null && def.anewFrom.includes(fromEntry.state);
      if (cached && replaced) discarded.push(cached);
      else if (cached && !discarded.includes(cached)) inst = cached;
    }
    const fresh = !inst;

    // A screen whose code is fetched on first use keeps the passenger on the screen shown until it
    // has arrived; a factory that answers at once is built without waiting a turn.
    let shellMade = crossingIn ? this.makeController('app', {}) : null;
    let made = fresh ? this.makeController(state, params) : null;
    if (shellMade instanceof Promise || made instanceof Promise)
      [shellMade, made] = await Promise.all([shellMade, made]);

    let shellBuilt: ScreenInstance | null = null;
    if (shellMade) shellBuilt = this.build('app', {}, shellMade as Made);
    if (made) inst = this.build(state, params, made as Made);
    inst = inst!;
    inst.params = params;
    targetEntry.instance = inst;

    const leave: LeaveInfo = { to: state, direction };
    const enter: EnterInfo = { params, direction, from: fromEntry?.state ?? null, fresh };
    if (fromInst) this.hook(fromInst, 'beforeLeave', leave);
    this.hook(inst, 'beforeEnter', enter);

    this.stack = newStack;
    for (const e of this.stack) if (e.instance && discarded.includes(e.instance)) e.instance = null;
    if (shellBuilt) this.shell = shellBuilt;
    const oldShell = crossingOut ? this.shell : null;
    if (crossingOut) this.shell = null;
    this.view.direction = direction;
    this.view.current = inst;
    this.publish(discarded);
    this.url.show(def.url, this.stack.length - 1);

    try {
      await this.settle();
    } catch (error) {
      this.onError(error, 'render');
    }

    if (fromInst) this.hook(fromInst, 'afterLeave', leave);
    this.hook(inst, 'afterEnter', enter);
    for (const d of new Set(discarded)) this.discard(d);
    if (oldShell) this.destroy(oldShell);
    this.publish();

    const change: ScreenChange = {
      from: fromEntry?.state ?? null,
      to: state,
      ownUrl: def.ownUrl,
      url: def.url,
      direction,
      params,
    };
    for (const l of [...this.listeners]) this.safely(() => l(change), 'change observer');
    return true;
  }

  /**
   * A screen whose controller cannot be built (its factory failed, or its code could not be
   * fetched) still shows, so the passenger can leave it; it is not kept, so the next visit tries
   * again.
   */
  private makeController(state: StateName, params: Record<string, unknown>): Made | Promise<Made> {
    const factory = this.factories[state] as ControllerFactory | undefined;
    if (!factory) return { controller: {}, failed: false };
    const failed = (error: unknown): Made => {
      this.onError(error, `${state} controller`);
      return { controller: {}, failed: true };
    };
    try {
      const controller = factory({ state, params } as never);
      if (controller instanceof Promise)
        return controller.then((c) => ({ controller: c, failed: false }), failed);
      return { controller, failed: false };
    } catch (error) {
      return failed(error);
    }
  }

  private build(state: StateName, params: Record<string, unknown>, made: Made): ScreenInstance {
    const { controller } = made;
    const inst: ScreenInstance = shallowReactive({
      id: this.nextId++,
      state,
      controller: markRaw(controller),
      inShell: this.table[state].inShell,
      params,
    });
    if (state !== 'app' && this.table[state].cached && !made.failed) this.cache.set(state, inst);
    this.hook(inst, 'created');
    return inst;
  }

  private discard(inst: ScreenInstance): void {
    if (this.cache.get(inst.state) === inst) this.cache.delete(inst.state);
    for (const e of this.stack) if (e.instance === inst) e.instance = null;
    if (this.view.current === inst) return;
    this.destroy(inst);
  }

  private destroy(inst: ScreenInstance): void {
    this.hook(inst, 'destroyed');
  }

  /** Tells the host which instances are alive. `leaving` ones are dropped from the view at once. */
  private publish(leaving: ScreenInstance[] = []): void {
    const alive = new Set<ScreenInstance>(this.cache.values());
    for (const e of this.stack) if (e.instance) alive.add(e.instance);
    if (this.view.current) alive.add(this.view.current);
    for (const l of leaving) if (l !== this.view.current) alive.delete(l);
    const list = [...alive].sort((a, b) => a.id - b.id);
    // A list that holds the same screens is kept, so the host does not render again for nothing.
    const outside = list.filter((i) => !this.table[i.state].inShell);
    const inShell = this.shell ? list.filter((i) => this.table[i.state].inShell) : [];
    if (!sameScreens(this.view.outside, outside)) this.view.outside = outside;
    if (!sameScreens(this.view.inShell, inShell)) this.view.inShell = inShell;
    this.view.shell = this.shell;
    this.view.depth = this.stack.length;
  }

  private hook(inst: ScreenInstance, name: 'created' | 'destroyed'): void;
  private hook(inst: ScreenInstance, name: 'beforeEnter' | 'afterEnter', info: EnterInfo): void;
  private hook(inst: ScreenInstance, name: 'beforeLeave' | 'afterLeave', info: LeaveInfo): void;
  private hook(inst: ScreenInstance, name: keyof ScreenController, info?: EnterInfo | LeaveInfo): void {
    const fn = inst.controller[name] as ((arg?: unknown) => void) | undefined;
    if (fn) this.safely(() => fn.call(inst.controller, info), `${inst.state} ${name}`);
  }

  private safely(fn: () => unknown, where: string): void {
    try {
      const r = fn();
      if (r instanceof Promise) r.catch((error) => this.onError(error, where));
    } catch (error) {
      this.onError(error, where);
    }
  }
}

function sameScreens(a: readonly ScreenInstance[], b: readonly ScreenInstance[]): boolean {
  return a.length === b.length && a.every((inst, i) => inst === b[i]);
}
