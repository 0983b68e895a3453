import {
  CommonActions,
  StackActions,
  useRoute,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useMemo } from 'react';

import type { RootStackParamList } from '../../core/nav';
import { ZRoute, type ZRouteOptions } from '../transitions';
import { navigatorKey } from './navigator';

// Opening and closing pages on the app's one navigator, each with its page route (ZRoute).

type RouteName = keyof RootStackParamList;
type ParamsOf<N extends RouteName> = Omit<NonNullable<RootStackParamList[N]>, 'transition'>;

/** Route param under which a page opened for a result carries its ticket. */
const RESULT_PARAM = 'zcResult';

function withTransition<N extends RouteName>(
  params: ParamsOf<N> | undefined,
  route: ZRouteOptions,
  extra?: object,
) {
  return { ...(params ?? {}), ...extra, transition: route.transition } as RootStackParamList[N];
}

/** Pushes a page onto the stack; the pages beneath stay alive. */
export function openPage<N extends RouteName>(
  name: N,
  params?: ParamsOf<N>,
  route: ZRouteOptions = ZRoute.push,
): void {
  if (!navigatorKey.isReady()) return;
  navigatorKey.dispatch(StackActions.push(name, withTransition(params, route)));
}

/** Replaces the whole stack by one page. */
export function replaceAll<N extends RouteName>(
  name: N,
  params?: ParamsOf<N>,
  route: ZRouteOptions = ZRoute.fade(),
): void {
  if (!navigatorKey.isReady()) return;
  navigatorKey.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name, params: withTransition(params, route) }] }),
  );
}

/** Back to the first page of the stack. */
export function popToTop(): void {
  if (!navigatorKey.isReady()) return;
  if (navigatorKey.canGoBack()) navigatorKey.dispatch(StackActions.popToTop());
}

/** A page of the stack, by its route key: what it may do to itself whatever lies above it now. */
interface PageHandle {
  /** Whether the page is on the stack with a page beneath it to go back to. */
  canClose(): boolean;
  /** Closes the page the way the system back does; nothing when it cannot be closed. */
  close(): void;
  /** Puts another page in this page's place (not on top of it); nothing when it is gone. */
  replace<N extends RouteName>(name: N, params?: ParamsOf<N>, route?: ZRouteOptions): void;
}

function placeOf(key: string): { stack: string; index: number } | null {
  if (!navigatorKey.isReady()) return null;
  const state = navigatorKey.getRootState();
  if (!state) return null;
  const index = state.routes.findIndex((r) => r.key === key);
  return index < 0 ? null : { stack: state.key, index };
}

/**
 * The page whose route key is `key`. Its actions name it as their source, so a late answer (a
 * chat resolved after the agent opened a picture over it) closes or replaces that page and not
 * the one on top.
 */
export function pageHandle(key: string): PageHandle {
  return {
    canClose: () => (placeOf(key)?.index ?? 0) > 0,
    close() {
      const at = placeOf(key);
      if (at === null || at.index === 0) return;
      navigatorKey.dispatch({ ...StackActions.pop(), source: key, target: at.stack });
    },
    replace(name, params, route = ZRoute.push) {
      const at = placeOf(key);
      if (at === null) return;
      navigatorKey.dispatch({
        ...StackActions.replace(name, withTransition(params, route)),
        source: key,
        target: at.stack,
      });
    },
  };
}

/** The page this view is drawn on. */
export function useThisPage(): PageHandle {
  const { key } = useRoute();
  return useMemo(() => pageHandle(key), [key]);
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** Every result ticket still on the stack, nested navigators included. */
export function ticketsIn(state: AnyState | undefined, out: Set<string> = new Set()): Set<string> {
  if (!state) return out;
  for (const r of state.routes) {
    const t = (r.params as Record<string, unknown> | undefined)?.[RESULT_PARAM];
    if (typeof t === 'string') out.add(t);
    if (r.state) ticketsIn(r.state as AnyState, out);
  }
  return out;
}

/**
 * Open results by ticket. A page settles its ticket with closeWithResult; a page that leaves any
 * other way (system back, a reset) settles it with undefined as soon as the stack no longer
 * holds it, so an opener's await always ends.
 */
export class ResultBook {
  private next = 1;
  private readonly open = new Map<string, (value: unknown) => void>();

  issue<T>(): { ticket: string; result: Promise<T | undefined> } {
    const ticket = `r${this.next++}`;
    const result = new Promise<T | undefined>((resolve) => {
      this.open.set(ticket, resolve as (value: unknown) => void);
    });
    return { ticket, result };
  }

  settle(ticket: string, value: unknown): boolean {
    const resolve = this.open.get(ticket);
    if (!resolve) return false;
    this.open.delete(ticket);
    resolve(value);
    return true;
  }

  /** Settles with undefined every ticket that is no longer among `live`. */
  sweep(live: ReadonlySet<string>): void {
    for (const ticket of [...this.open.keys()]) if (!live.has(ticket)) this.settle(ticket, undefined);
  }

  get pending(): number {
    return this.open.size;
  }
}

const results = new ResultBook();
let watched: object | null = null;

/**
 * Listens to the stack of the container mounted now. A listener added to a mounted container
 * lives and dies with it, so a remounted container is listened to afresh.
 */
function watchStack(): void {
  const container = navigatorKey.current;
  if (!container || container === watched) return;
  watched = container;
  container.addListener('state', (e) => results.sweep(ticketsIn(e.data.state as AnyState | undefined)));
}

/**
 * Opens a page that can hand a value back. Resolves with what the page passes to
 * closeWithResult, or undefined when it is left any other way.
 */
export function openForResult<T, N extends RouteName = RouteName>(
  name: N,
  params?: ParamsOf<N>,
  route: ZRouteOptions = ZRoute.push,
): Promise<T | undefined> {
  if (!navigatorKey.isReady()) return Promise.resolve(undefined);
  watchStack();
  const { ticket, result } = results.issue<T>();
  navigatorKey.dispatch(StackActions.push(name, withTransition(params, route, { [RESULT_PARAM]: ticket })));
  return result;
}

/** Closes the current page and hands `value` to whoever opened it with openForResult. */
export function closeWithResult(value: unknown): void {
  if (!navigatorKey.isReady()) return;
  const params = navigatorKey.getCurrentRoute()?.params as Record<string, unknown> | undefined;
  const ticket = params?.[RESULT_PARAM];
  if (typeof ticket === 'string') results.settle(ticket, value);
  if (navigatorKey.canGoBack()) navigatorKey.goBack();
}

type PlanFlags = { lockedChat?: boolean; lockedLead?: boolean };

/** Opens the plan page with a push; resolves once it has closed. */
export async function openPlanPage(flags: PlanFlags = {}): Promise<void> {
  await openForResult(
    'Plan',
    { lockedChat: flags.lockedChat ?? false, lockedLead: flags.lockedLead ?? false },
    ZRoute.push,
  );
}
