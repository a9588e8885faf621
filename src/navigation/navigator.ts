import { ChangeNotifier } from '../state/listenable';
import type { KeyHandler } from './keys';
import { ROUTE_OPTIONS, type RouteArgs, type RouteName, type RouteOptions, type RouteResult } from './routes';

type Settle = (result: unknown) => void;

// Only the navigator may finish a route; a route is pushed once and finished once.
const unfinished = new WeakMap<Route, { pushed: boolean; settle: Settle }>();
let routeCount = 0;

/**
 * One screen or dialog of a navigator's stack: its name and arguments, which the root's view table turns into
 * its view, and how it sits in the stack.
 */
export class Route<N extends RouteName = RouteName> {
  readonly key: string;
  readonly name: N;
  readonly args: RouteArgs[N];
  readonly opaque: boolean;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly willPop: (() => boolean | Promise<boolean>) | null;
  /** Null: the route appears at once. */
  readonly fadeInMs: number | null;
  readonly backUndebounced: boolean;
  /** Set by the route's screen (`useRouteKeys`); it gets the keys while the route is on top. */
  keyHandler: KeyHandler | null = null;
  /** Resolves once, when the route leaves the stack: with the result it was popped with, else undefined. */
  readonly popped: Promise<RouteResult<N> | undefined>;

  constructor(name: N, args: RouteArgs[N], options: RouteOptions = {}) {
    routeCount++;
    this.key = options.key ?? `${name}-${routeCount}`;
    this.name = name;
    this.args = args;
    this.opaque = options.opaque ?? true;
    this.barrierDismissible = options.barrierDismissible ?? false;
    this.barrierColor = options.barrierColor ?? 'transparent';
    this.willPop = options.willPop ?? null;
    this.fadeInMs = options.fadeInMs ?? null;
    this.backUndebounced = options.backUndebounced ?? false;
    let settle: Settle = () => {};
    this.popped = new Promise<RouteResult<N> | undefined>((resolve) => {
      settle = resolve as Settle;
    });
    unfinished.set(this, { pushed: false, settle });
  }
}

/** The route `name` opens, placed as the route table says. */
export function routeTo<N extends RouteName>(name: N, args: RouteArgs[N]): Route<N> {
  return new Route(name, args, ROUTE_OPTIONS[name](args));
}

/**
 * The route stack, bottom first. It never becomes empty: operations that would remove the last route
 * leave it in place. Every change replaces `routes` and notifies.
 */
export class Navigator extends ChangeNotifier {
  private stack: readonly Route[];

  constructor(initial: Route) {
    super();
    this.enter(initial, []);
    this.stack = [initial];
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  top(): Route {
    return this.stack[this.stack.length - 1]!;
  }

  isCurrent(route: Route): boolean {
    return this.top() === route;
  }

  /** An opaque route above `route` hides it; it stays mounted. False for a route not on the stack. */
  isHidden(route: Route): boolean {
    const at = this.stack.indexOf(route);
    return at >= 0 && this.stack.slice(at + 1).some((above) => above.opaque);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Opens the route `name`; resolves with the result it is popped with, or undefined when it is removed otherwise. */
  push<N extends RouteName>(name: N, args: RouteArgs[N]): Promise<RouteResult<N> | undefined> {
    return this.pushRoute(routeTo(name, args));
  }

  /** Pushes a route its caller keeps, e.g. to remove it later. */
  pushRoute<N extends RouteName>(route: Route<N>): Promise<RouteResult<N> | undefined> {
    this.enter(route, this.stack);
    this.commit([...this.stack, route], []);
    return route.popped;
  }

  /** Opens the route `name` in place of every route: back never returns to them. */
  replaceAll<N extends RouteName>(name: N, args: RouteArgs[N]): Promise<RouteResult<N> | undefined> {
    return this.pushAndRemoveUntil(routeTo(name, args), () => false);
  }

  /** Pops the top route with `result`; does nothing on the last route. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.top();
    this.commit(this.stack.slice(0, -1), []);
    finish(top, result);
    return true;
  }

  /** Pops the top route if it can be popped and its `willPop` agrees. */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.top();
    if (!this.canPop()) return false;
    // Await only when there is a guard, so an unguarded pop happens before this returns.
    const allowed = top.willPop ? await top.willPop() : true;
    // The stack may have moved while the guard was asking.
    if (!allowed || !this.isCurrent(top)) return false;
    return this.pop(result);
  }

  /** Puts `route` in place of the top route. */
  replace<N extends RouteName>(route: Route<N>): Promise<RouteResult<N> | undefined> {
    const below = this.stack.slice(0, -1);
    this.enter(route, below);
    this.commit([...below, route], [this.top()]);
    return route.popped;
  }

  /** Removes routes from the top until `predicate` holds for the top one (or none is left), then pushes. */
  pushAndRemoveUntil<N extends RouteName>(
    route: Route<N>,
    predicate: (route: Route) => boolean,
  ): Promise<RouteResult<N> | undefined> {
    let keep = this.stack.length;
    while (keep > 0 && !predicate(this.stack[keep - 1]!)) keep--;
    const kept = this.stack.slice(0, keep);
    this.enter(route, kept);
    this.commit([...kept, route], this.stack.slice(keep));
    return route.popped;
  }

  /**
   * Keeps the top route and removes the routes under it until `predicate` holds for the one right
   * below it (or the top is the only one left); `pushAndRemoveUntil` is a push followed by this.
   */
  removeUntil(predicate: (route: Route) => boolean): void {
    const top = this.top();
    let keep = this.stack.length - 1;
    while (keep > 0 && !predicate(this.stack[keep - 1]!)) keep--;
    this.commit([...this.stack.slice(0, keep), top], this.stack.slice(keep, -1));
  }

  /** Pops until `predicate` holds for the top route, stopping at the last one. */
  popUntil(predicate: (route: Route) => boolean): void {
    let keep = this.stack.length;
    while (keep > 1 && !predicate(this.stack[keep - 1]!)) keep--;
    this.commit(this.stack.slice(0, keep), this.stack.slice(keep));
  }

  /** Removes `route` wherever it is in the stack; false when it is not there or is the last route. */
  removeRoute(route: Route): boolean {
    if (!this.canPop() || !this.stack.includes(route)) return false;
    this.commit(
      this.stack.filter((r) => r !== route),
      [route],
    );
    return true;
  }

  private enter(route: Route, staying: readonly Route[]): void {
    const state = unfinished.get(route);
    if (!state || state.pushed) throw new Error(`Route ${route.key} was already pushed`);
    if (staying.some((r) => r.key === route.key)) throw new Error(`Duplicate route key ${route.key}`);
    state.pushed = true;
  }

  private commit(next: readonly Route[], removed: readonly Route[]): void {
    // Nothing moved: no notification.
    if (removed.length === 0 && next.length === this.stack.length) return;
    this.stack = next;
    this.notifyListeners();
    // Top first, the order in which they would have been popped.
    for (let i = removed.length - 1; i >= 0; i--) finish(removed[i]!, undefined);
  }
}

function finish(route: Route, result: unknown): void {
  const state = unfinished.get(route);
  if (!state) return;
  unfinished.delete(route);
  state.settle(result);
}
