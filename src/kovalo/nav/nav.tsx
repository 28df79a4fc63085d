import {
  CommonActions,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type LinkingOptions,
} from '@react-navigation/native';
import {
  createStackNavigator,
  type StackCardStyleInterpolator,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import React, { Suspense, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { PushNotificationsHandler } from '@/backend/push_notifications/push_notifications_handler';
import type { OpenPage } from '@/backend/push_notifications/push_notifications_util';
import { PageErrorBoundary, PageExitsContext, type PageExits } from '@/kovalo/page_error_boundary';
import { lazyComponent, type LazyComponent } from '@/kovalo/lazy_component';
import { settings } from '@/kovalo/settings';
import { useKovaloTheme } from '@/kovalo/theme';

import { AppStateNotifier } from './app_state_notifier';
import { KoParameters, type AsyncParamLoader } from './ko_parameters';
import { PageLoading } from './page_loading';
import { SplashCover } from './startup_cover';
import { ParamType } from './serialization_util';
import { REVERSE_TRANSITION_MS, TransitionInfo } from './transition_info';

export { AppStateNotifier } from './app_state_notifier';
export { KoParameters, withoutNulls } from './ko_parameters';
export { ParamType, deserializeParam, serializeParam } from './serialization_util';
export { TransitionInfo, TRANSITION_INFO_KEY } from './transition_info';

export { SPLASH_COLOR, SplashCover, StartupCover } from './startup_cover';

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
  | 'ComponentGallery';

type QueryParams = Record<string, string> | undefined;
export type RouteParamList = Record<RouteName | '__unknown', QueryParams>;

/**
 * Every screen's code loads apart from the start-up code: the first location's page while the
 * cover shows, the others right after it (see `preloadPagesFor`, `prefetchPages`).
 */
const pages = {
  GenerateArtPage: lazyComponent(() =>
    import('@/pages/generate_art_page/generate_art_page_widget').then((m) => m.GenerateArtPageWidget),
  ),
  ProfilePage: lazyComponent(() =>
    import('@/pages/profile_page/profile_page_widget').then((m) => m.ProfilePageWidget),
  ),
  auth_WelcomeScreen: lazyComponent(() =>
    import('@/pages/auth_welcome_screen/auth_welcome_screen_widget').then(
      (m) => m.AuthWelcomeScreenWidget,
    ),
  ),
  Home: lazyComponent(() => import('@/pages/home/home_widget').then((m) => m.HomeWidget)),
  Explore: lazyComponent(() =>
    import('@/pages/explore/explore_widget').then((m) => m.ExploreWidget),
  ),
  Terms: lazyComponent(() => import('@/pages/terms/terms_widget').then((m) => m.TermsWidget)),
  DrawingPage: lazyComponent(() =>
    import('@/pages/drawing_page/drawing_page_widget').then((m) => m.DrawingPageWidget),
  ),
  previewPage: lazyComponent(() =>
    import('@/pages/preview_page/preview_page_widget').then((m) => m.PreviewPageWidget),
  ),
  Advanced: lazyComponent(() =>
    import('@/pages/advanced/advanced_widget').then((m) => m.AdvancedWidget),
  ),
};

/** The UI kit's showcase: development and test builds only, never fetched ahead. */
const galleryPage = lazyComponent(() =>
  import('@/pages/component_gallery/component_gallery_widget').then((m) => m.ComponentGalleryWidget),
);

/** The route whose page the root location shows. */
function rootRouteName(notifier: AppStateNotifier): RouteName {
  return notifier.loggedIn ? 'Home' : 'auth_WelcomeScreen';
}

function rootPage(notifier: AppStateNotifier): React.ReactElement {
  return notifier.loggedIn ? <pages.Home.Component /> : <pages.auth_WelcomeScreen.Component />;
}

function route(name: RouteName, path: string, builder: KoRoute['builder']): KoRoute {
  return { name, path, requireAuth: false, asyncParams: {}, builder };
}

/** The route table, in declaration order. Pages read their parameters here, typed. */
export const routeTable: readonly KoRoute[] = [
  route('GenerateArtPage', 'generateArtPage', () => <pages.GenerateArtPage.Component />),
  route('ProfilePage', 'profilePage', () => <pages.ProfilePage.Component />),
  route('auth_WelcomeScreen', 'authWelcomeScreen', () => <pages.auth_WelcomeScreen.Component />),
  route('Home', 'home', () => <pages.Home.Component />),
  route('Explore', 'explore', (params) => (
    <pages.Explore.Component keyword={params.getParam('keyword', ParamType.String) ?? 'cosplay'} />
  )),
  route('Terms', 'terms', (params) => (
    <pages.Terms.Component
      title={params.getParam('title', ParamType.String) ?? 'Terms of Service'}
    />
  )),
  route('DrawingPage', 'drawingPage', (params) => (
    <pages.DrawingPage.Component
      userImage={params.getParam('userImage', ParamType.String)}
      userStrength={params.getParam('userStrength', ParamType.double)}
    />
  )),
  route('previewPage', 'previewPage', () => <pages.previewPage.Component />),
  route('Advanced', 'advanced', () => <pages.Advanced.Component />),
];

const galleryRoutes: readonly KoRoute[] =
  __DEV__ || settings.componentGallery
    ? [route('ComponentGallery', 'gallery', () => <galleryPage.Component />)]
    : [];

const allRoutes: readonly KoRoute[] = [...routeTable, ...galleryRoutes];

const pageOf: Partial<Record<RouteName, Pick<LazyComponent<object>, 'preload'>>> = {
  ...pages,
  ComponentGallery: galleryPage,
};

/**
 * The pages a start at `pathname` can show first: the named route's, else both root pages,
 * since which of them shows depends on a sign-in that is not known yet.
 */
export function firstPagesFor(pathname: string): RouteName[] {
  const wanted = pathname.replace(/^\/+|\/+$/g, '').toLowerCase();
  const entry = allRoutes.find((r) => r.path.toLowerCase() === wanted);
  return entry ? [entry.name] : ['auth_WelcomeScreen', 'Home'];
}

/** Loads the code of the pages a start at `pathname` can show first. */
export function preloadPagesFor(pathname: string): Promise<void> {
  return Promise.all(firstPagesFor(pathname).map((name) => pageOf[name]?.preload())).then(
    () => undefined,
  );
}

/** Loads every other screen's code, one after another, so the next screen opens at once. */
export async function prefetchPages(): Promise<void> {
  for (const page of Object.values(pages)) {
    // A page that fails here loads again when it is opened.
    await page.preload().catch(() => undefined);
  }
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

function useNotifier(notifier: AppStateNotifier): void {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
}

/** A page an opened message names, on top of the current one with its typed parameters. */
const openPushedPage: OpenPage = (name, data) =>
  pushNamed(name, { queryParameters: data.pathParameters, extra: data.extra });

const pageExits: PageExits = { onBack: () => safePop(), onHome: () => goNamed('_initialize') };

/** A render error in one page leaves the others and the router working. */
function GuardedPage(props: { route: string; children: React.ReactNode }): React.JSX.Element {
  return (
    <PageExitsContext.Provider value={pageExits}>
      {/* Names the route a card shows, for tests and tools that follow navigation. */}
      <View testID={`route-${props.route}`} style={styles.page}>
        <PageErrorBoundary>{props.children}</PageErrorBoundary>
      </View>
    </PageExitsContext.Provider>
  );
}

/**
 * One location's page inside the push handler. While starting, the app-wide cover stands over
 * every location (`StartupCover`) and no page is built.
 */
function RoutePage(props: {
  notifier: AppStateNotifier;
  entry: KoRoute | null;
  params: KoParameters;
}): React.JSX.Element | null {
  const { notifier, entry, params } = props;
  useNotifier(notifier);
  const theme = useKovaloTheme();
  const loadingPage = (
    <PageLoading backgroundColor={theme.primaryBackground} color={theme.primary} />
  );
  if (entry === null)
    return (
      <GuardedPage route={rootRouteName(notifier)}>
        <Suspense fallback={loadingPage}>{rootPage(notifier)}</Suspense>
      </GuardedPage>
    );
  if (notifier.loading) return null;
  return (
    <PushNotificationsHandler open={openPushedPage} cover={<SplashCover />}>
      <GuardedPage route={entry.name === rootEntry.name ? rootRouteName(notifier) : entry.name}>
        <Suspense fallback={loadingPage}>{entry.builder(params)}</Suspense>
      </GuardedPage>
    </PushNotificationsHandler>
  );
}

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

const Stack = createStackNavigator<RouteParamList>();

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

/** Navigation after a sign-in: nothing when the caller has left the tree. */
export function goNamedAuth(name: RouteName, mounted: boolean, options?: NavigateOptions): void {
  const router = currentRouter();
  if (!mounted || router.shouldRedirect(false)) return;
  router.goNamed(name, options);
}

export function createLinking(): LinkingOptions<RouteParamList> {
  const screens: Record<string, string> = { _initialize: '' };
  for (const entry of allRoutes) screens[entry.name] = entry.path;
  screens.__unknown = '*';
  return { prefixes: [], config: { initialRouteName: '_initialize', screens } };
}

function parametersOf(key: string, params: QueryParams): KoParameters {
  return new KoParameters({}, params ?? {}, pendingNavigation.extraFor(key));
}

export function createRouter(notifier: AppStateNotifier): KoRouter {
  activeRouter = new KoRouter(notifier);
  return activeRouter;
}

/** The navigator over the route table, with the root page at "/" and unknown locations. */
export function RouterView(props: { router: KoRouter; theme: ReactNavigationTheme }) {
  const { router } = props;
  const notifier = router.appState;
  return (
    <NavigationContainer
      // A module-level container handle, not a component ref: it is read only to navigate.
      // eslint-disable-next-line react-hooks/refs
      ref={router.navigation}
      linking={createLinking()}
      theme={props.theme}
      documentTitle={{ formatter: () => 'Miraloom' }}
      onStateChange={(state) => {
        if (__DEV__ && state) console.log(`Route: ${state.routes[state.index]?.name ?? ''}`);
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
            <RoutePage
              notifier={notifier}
              entry={{ ...rootEntry, builder: () => rootPage(notifier) }}
              params={parametersOf(r.key, r.params)}
            />
          )}
        </Stack.Screen>
        {allRoutes.map((entry) => (
          <Stack.Screen key={entry.name} name={entry.name}>
            {({ route: r }) => (
              <RoutePage notifier={notifier} entry={entry} params={parametersOf(r.key, r.params)} />
            )}
          </Stack.Screen>
        ))}
        <Stack.Screen name="__unknown">
          {({ route: r }) => (
            <RoutePage notifier={notifier} entry={null} params={parametersOf(r.key, r.params)} />
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const rootEntry: KoRoute = route('_initialize', '', () => <></>);

export type ReactNavigationTheme = React.ComponentProps<typeof NavigationContainer>['theme'] & {
  colors: { background: string };
};

const styles = StyleSheet.create({
  page: { flex: 1 },
});
