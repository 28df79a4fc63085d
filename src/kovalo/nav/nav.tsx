import {
  CommonActions,
  NavigationContainer,
  NavigationContext,
  NavigationRouteContext,
  StackActions,
  StackRouter,
  createNavigationContainerRef,
  createNavigatorFactory,
  getStateFromPath as stateFromPath,
  useLocale,
  useNavigationBuilder,
  useNavigationState,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type {
  StackCardStyleInterpolator,
  StackNavigationEventMap,
  StackNavigationOptions,
  StackNavigatorProps,
  createStackNavigator,
} from '@react-navigation/stack';
import React from 'react';

import { createLogger } from '../logger';

import { AppStateNotifier } from './app_state_notifier';
import { KoParameters, type AsyncParamLoader } from './ko_parameters';
import { StackCards } from './stack_cards';
import { REVERSE_TRANSITION_MS, TransitionInfo } from './transition_info';

const log = createLogger('nav');

export { AppStateNotifier } from './app_state_notifier';
export { KoParameters, withoutNulls } from './ko_parameters';
export { ParamType, deserializeParam, serializeParam } from './serialization_util';
export { TransitionInfo, TRANSITION_INFO_KEY } from './transition_info';

export { SPLASH_COLOR, SplashCover, StartupCover } from './startup_cover';
export { PageLoading } from './page_loading';

export interface KoRoute {
  name: RouteName;
  path: string;
  requireAuth: boolean;
  asyncParams: Record<string, AsyncParamLoader>;
  builder: (params: KoParameters) => React.ReactElement;
}

export type RouteName =
  | '_initialize'
  | 'GenerateArtPage'
  | 'ProfilePage'
  | 'auth_WelcomeScreen'
  | 'Home'
  | 'Explore'
  | 'Terms'
  | 'DrawingPage'
  | 'previewPage'
  | 'Advanced'
  | 'MyCreations'
  | 'CreationPage'
  | 'ComponentGallery';

type QueryParams = Record<string, string> | undefined;
export type RouteParamList = Record<RouteName | '__unknown', QueryParams>;

export function defineRoute(name: RouteName, path: string, builder: KoRoute['builder']): KoRoute {
  return { name, path, requireAuth: false, asyncParams: {}, builder };
}

/** The root location's route: its page depends on the sign-in, so the route table draws it. */
export const ROOT_ROUTE: KoRoute = defineRoute('_initialize', '', () => <></>);

/** The entry a location names; the root route for "/", null for an unknown one. */
export function routeFor(routes: readonly KoRoute[], pathname: string): KoRoute | null {
  const wanted = pathname.replace(/^\/+|\/+$/g, '').toLowerCase();
  if (wanted === '') return ROOT_ROUTE;
  return routes.find((r) => r.path.toLowerCase() === wanted) ?? null;
}

/**
 * Extras and transitions are not route params (params end up in the address bar), so a
 * navigation leaves them here and the first new route to render claims them.
 */
class PendingNavigation {
  private pending: Record<string, unknown> | null = null;
  private readonly claimed = new Map<string, Record<string, unknown>>();
  private readonly seen = new Set<string>();

  set(extra: Record<string, unknown> | undefined): void {
    this.pending = extra ?? null;
  }

  extraFor(key: string): Record<string, unknown> {
    if (!this.seen.has(key)) {
      this.seen.add(key);
      if (this.pending) {
        this.claimed.set(key, this.pending);
        this.pending = null;
      }
    }
    return this.claimed.get(key) ?? {};
  }
}

const pendingNavigation = new PendingNavigation();

function slide(direction: 1 | -1): StackCardStyleInterpolator {
  return ({ current, layouts }) => ({
    cardStyle: {
      transform: [
        {
          translateX: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [direction * layouts.screen.width, 0],
          }),
        },
      ],
    },
  });
}

const fade: StackCardStyleInterpolator = ({ current }) => ({
  cardStyle: { opacity: current.progress },
});

const INTERPOLATORS: Record<TransitionInfo['transitionType'], StackCardStyleInterpolator> = {
  fade,
  leftToRight: slide(-1),
  rightToLeft: slide(1),
};

export function transitionOptions(info: TransitionInfo): StackNavigationOptions {
  if (!info.hasTransition) return {};
  return {
    cardStyleInterpolator: INTERPOLATORS[info.transitionType],
    transitionSpec: {
      open: { animation: 'timing', config: { duration: info.duration } },
      close: { animation: 'timing', config: { duration: REVERSE_TRANSITION_MS } },
    },
    gestureEnabled: false,
    cardOverlayEnabled: false,
  };
}

/** Screens this far below the top stay built: the one a back reveals, and the stack's first. */
const KEPT_BELOW_TOP = 1;

/**
 * The routes that get a card: the stack's first, the top and the KEPT_BELOW_TOP under it.
 * The stack library draws a card for every route it is given, about fifty components and
 * their animated values each, kept for as long as the route is in the history even with the
 * page inside let go: some 100 KB a navigation-bar tap. Deeper routes keep their place in the
 * history (Back and the browser's history still reach them) and get a card again as a back
 * brings them up.
 */
function routesNearTop<State extends StackNavigationState<ParamListBase>>(state: State): State {
  const from = state.index - KEPT_BELOW_TOP;
  if (from <= 1) return state;
  const routes = [state.routes[0]!, ...state.routes.slice(from)];
  return { ...state, routes, index: 1 + KEPT_BELOW_TOP };
}

/** The stack navigator, drawing cards for the routes near the top only. */
function NearTopStackNavigator({
  id,
  initialRouteName,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
  ...rest
}: StackNavigatorProps) {
  const { direction } = useLocale();
  const { state, describe, descriptors, navigation, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    StackNavigationOptions,
    StackNavigationEventMap
  >(StackRouter, {
    id,
    initialRouteName,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  const drawn = React.useMemo(() => routesNearTop(state), [state]);
  return render(
    <StackCards
      {...rest}
      direction={direction}
      state={drawn}
      describe={describe}
      descriptors={descriptors}
      navigation={navigation}
    />,
  );
}

// The library's own factory would bring its view along; the navigator is the same.
const Stack = createNavigatorFactory(NearTopStackNavigator)() as ReturnType<
  typeof createStackNavigator<RouteParamList>
>;

export interface NavigateOptions {
  queryParameters?: Record<string, string>;
  extra?: Record<string, unknown>;
}

export class KoRouter {
  readonly navigation = createNavigationContainerRef<RouteParamList>();

  constructor(readonly appState: AppStateNotifier) {}

  shouldRedirect(ignoreRedirect: boolean): boolean {
    return ignoreRedirect ? false : this.appState.shouldRedirect;
  }

  /** The sign-in or sign-out that follows does not refresh the router; the caller navigates. */
  prepareAuthEvent(): void {
    this.appState.notifyOnAuthChange = false;
  }

  canPop(): boolean {
    return this.navigation.isReady() && this.navigation.canGoBack();
  }

  pushNamed(name: RouteName, options: NavigateOptions = {}): void {
    if (!this.navigation.isReady()) return;
    pendingNavigation.set(options.extra);
    this.navigation.dispatch(StackActions.push(name, options.queryParameters));
  }

  /** The current page leaves the stack as `name` arrives in its place. */
  replaceNamed(name: RouteName, options: NavigateOptions = {}): void {
    if (!this.navigation.isReady()) return;
    pendingNavigation.set(options.extra);
    this.navigation.dispatch(StackActions.replace(name, options.queryParameters));
  }

  /**
   * `name` takes the place of the route `key`: the top when that route is on top. A page that
   * has been covered meanwhile (a notification opened another) is replaced where it lies, so
   * the page on top stays; nothing happens once the route has left the history.
   */
  replaceRoute(key: string, name: RouteName, options: NavigateOptions = {}): void {
    if (!this.navigation.isReady()) return;
    const state = this.navigation.getRootState() as NavigationState | undefined;
    if (!state) return;
    if (state.routes[state.index]?.key === key) {
      this.replaceNamed(name, options);
      return;
    }
    if (!state.routes.some((r) => r.key === key)) return;
    this.navigation.dispatch({
      ...StackActions.replace(name, options.queryParameters),
      source: key,
      target: state.key,
    });
  }

  goNamed(name: RouteName, options: NavigateOptions = {}): void {
    if (!this.navigation.isReady()) return;
    pendingNavigation.set(options.extra);
    this.navigation.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name, params: options.queryParameters }] }),
    );
  }

  /** Back when there is somewhere to go back to, else the root location. */
  safePop(): void {
    if (this.canPop()) this.navigation.goBack();
    else this.goNamed('_initialize');
  }
}

let activeRouter: KoRouter | null = null;

export function currentRouter(): KoRouter {
  if (!activeRouter) throw new Error('The router is used before the root has built it');
  return activeRouter;
}

export function safePop(): void {
  currentRouter().safePop();
}

/**
 * While `refuse()` says so, nothing takes this page off the stack: neither the browser's back
 * button (its address is put back) nor any other removal. Asked at the moment of leaving, so
 * a page lets go in the same step that it leaves.
 */
export function useRefuseLeaving(refuse: () => boolean): void {
  const navigation = React.useContext(NavigationContext);
  const latest = React.useRef(refuse);
  React.useEffect(() => {
    latest.current = refuse;
  }, [refuse]);
  React.useEffect(
    () =>
      navigation?.addListener('beforeRemove', (event) => {
        if (latest.current()) event.preventDefault();
      }),
    [navigation],
  );
}

/** The route on top of the stack, or none before the router is ready. */
export function currentRouteName(): RouteName | null {
  const router = activeRouter;
  if (!router?.navigation.isReady()) return null;
  const name = router.navigation.getCurrentRoute()?.name;
  return name === undefined || name === '__unknown' ? null : name;
}

export function pushNamed(name: RouteName, options?: NavigateOptions): void {
  currentRouter().pushNamed(name, options);
}

export function replaceNamed(name: RouteName, options?: NavigateOptions): void {
  currentRouter().replaceNamed(name, options);
}

export function goNamed(name: RouteName, options?: NavigateOptions): void {
  currentRouter().goNamed(name, options);
}

export function prepareAuthEvent(): void {
  currentRouter().prepareAuthEvent();
}

/** Replaces the page that calls it, wherever it stands in the history by then. */
export function useReplaceThisPage(): (name: RouteName, options?: NavigateOptions) => void {
  const route = React.useContext(NavigationRouteContext);
  const key = route?.key;
  return React.useCallback(
    (name: RouteName, options?: NavigateOptions) => {
      if (key === undefined) replaceNamed(name, options);
      else currentRouter().replaceRoute(key, name, options);
    },
    [key],
  );
}

/** Navigation after a sign-in: nothing when the caller has left the tree. */
export function goNamedAuth(name: RouteName, mounted: boolean, options?: NavigateOptions): void {
  const router = currentRouter();
  if (!mounted || router.shouldRedirect(false)) return;
  router.goNamed(name, options);
}

/**
 * Locations whose page is one the root location may show itself: opened from the address
 * bar they stand alone, since the root beneath would build that page a second time (two
 * start tasks, two update sheets).
 */
const SHOWN_BY_ROOT: ReadonlySet<string> = new Set(['Home', 'auth_WelcomeScreen', '__unknown']);

export function createLinking(routes: readonly KoRoute[]): LinkingOptions<RouteParamList> {
  const screens: Record<string, string> = { _initialize: '' };
  for (const entry of routes) screens[entry.name] = entry.path;
  screens.__unknown = '*';
  return {
    prefixes: [],
    config: { initialRouteName: '_initialize', screens },
    getStateFromPath: (path, options) => {
      const state = stateFromPath(path, options);
      const [root, top, ...rest] = state?.routes ?? [];
      if (!state || !root || !top || rest.length > 0) return state;
      if (root.name !== '_initialize' || !SHOWN_BY_ROOT.has(top.name)) return state;
      return { ...state, index: 0, routes: [top] };
    },
  };
}

function parametersOf(key: string, params: QueryParams): KoParameters {
  return new KoParameters({}, params ?? {}, pendingNavigation.extraFor(key));
}

export function createRouter(notifier: AppStateNotifier): KoRouter {
  activeRouter = new KoRouter(notifier);
  return activeRouter;
}

/**
 * Draws one location: `route` is the table's entry, the root route for "/", null for an
 * unknown location. The route table decides what wraps each page.
 */
export type RenderRoute = (
  route: KoRoute | null,
  params: KoParameters,
) => React.ReactElement | null;

/** Routes that have been on top while still in the history. */
class RoutesOnceOnTop {
  private readonly keys = new Set<string>();

  has(key: string): boolean {
    return this.keys.has(key);
  }

  add(key: string): void {
    this.keys.add(key);
  }

  /** Forgets the routes that have left the history, so the set stays as long as it is. */
  keepOnly(state: NavigationState): void {
    const live = new Set(state.routes.map((r) => r.key));
    for (const key of this.keys) if (!live.has(key)) this.keys.delete(key);
  }
}

/**
 * A screen deeper in the history than KEPT_BELOW_TOP is let go while it is covered: its place
 * in the history stays, and it is built anew when a back brings it near the top again, before
 * it is uncovered. A screen that has never been on top (the root under a page opened by its
 * address) is not built until it comes up: building it would load its data and pictures for
 * nobody to see, while the page on top is still loading its own.
 */
function KeptNearTop(props: {
  routeKey: string;
  onceOnTop: RoutesOnceOnTop;
  draw: () => React.ReactElement | null;
}) {
  const { routeKey, onceOnTop } = props;
  const place = useNavigationState((state) => {
    const index = state.routes.findIndex((r) => r.key === routeKey);
    if (index === state.index) return 'top';
    return index > 0 && state.index - index > KEPT_BELOW_TOP ? 'deep' : 'near';
  });
  // Its card may be new, made as a back brought the route near the top again.
  const [shown, setShown] = React.useState(() => place === 'top' || onceOnTop.has(routeKey));
  if (place === 'top' && !shown) setShown(true);
  React.useEffect(() => {
    if (place === 'top') onceOnTop.add(routeKey);
  }, [place, routeKey, onceOnTop]);
  return place === 'deep' || !shown ? null : props.draw();
}

/** The navigator over the routes it is given, with the root page at "/" and unknown locations. */
export function RouterView(props: {
  router: KoRouter;
  theme: ReactNavigationTheme;
  routes: readonly KoRoute[];
  renderRoute: RenderRoute;
}) {
  const { router, routes, renderRoute } = props;
  const [onceOnTop] = React.useState(() => new RoutesOnceOnTop());
  return (
    <NavigationContainer
      // A module-level container handle, not a component ref: it is read only to navigate.
      // eslint-disable-next-line react-hooks/refs
      ref={router.navigation}
      linking={createLinking(routes)}
      theme={props.theme}
      documentTitle={{ formatter: () => 'Miraloom' }}
      onStateChange={(state) => {
        if (!state) return;
        onceOnTop.keepOnly(state);
        log.debug(`Route: ${state.routes[state.index]?.name ?? ''}`);
      }}
    >
      <Stack.Navigator
        initialRouteName="_initialize"
        screenOptions={({ route: r }) => ({
          headerShown: false,
          // A card as tall as the screen: each page scrolls inside itself, not the document.
          cardStyle: { flex: 1, backgroundColor: props.theme.colors.background },
          ...transitionOptions(parametersOf(r.key, r.params).transitionInfo),
        })}
      >
        <Stack.Screen name="_initialize">
          {({ route: r }) => (
            <KeptNearTop
              routeKey={r.key}
              onceOnTop={onceOnTop}
              draw={() => renderRoute(ROOT_ROUTE, parametersOf(r.key, r.params))}
            />
          )}
        </Stack.Screen>
        {routes.map((entry) => (
          <Stack.Screen key={entry.name} name={entry.name}>
            {({ route: r }) => (
              <KeptNearTop
                routeKey={r.key}
                onceOnTop={onceOnTop}
                draw={() => renderRoute(entry, parametersOf(r.key, r.params))}
              />
            )}
          </Stack.Screen>
        ))}
        <Stack.Screen name="__unknown">
          {({ route: r }) => (
            <KeptNearTop
              routeKey={r.key}
              onceOnTop={onceOnTop}
              draw={() => renderRoute(null, parametersOf(r.key, r.params))}
            />
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export type ReactNavigationTheme = React.ComponentProps<typeof NavigationContainer>['theme'] & {
  colors: { background: string };
};
