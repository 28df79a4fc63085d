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
import React, { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { PushNotificationsHandler } from '@/backend/push_notifications/push_notifications_handler';
import { AdvancedWidget } from '@/pages/advanced/AdvancedWidget';
import { AuthWelcomeScreenWidget } from '@/pages/auth_welcome_screen/AuthWelcomeScreenWidget';
import { DrawingPageWidget } from '@/pages/drawing_page/DrawingPageWidget';
import { ExploreWidget } from '@/pages/explore/ExploreWidget';
import { GenerateArtPageWidget } from '@/pages/generate_art_page/GenerateArtPageWidget';
import { HomeWidget } from '@/pages/home/HomeWidget';
import { PreviewPageWidget } from '@/pages/preview_page/PreviewPageWidget';
import { ProfilePageWidget } from '@/pages/profile_page/ProfilePageWidget';
import { TermsWidget } from '@/pages/terms/TermsWidget';
import { settings } from '@/kovalo/settings';

import { AppStateNotifier } from './app_state_notifier';
import { KoParameters, type AsyncParamLoader } from './ko_parameters';
import { ParamType } from './serialization_util';
import { REVERSE_TRANSITION_MS, TransitionInfo } from './transition_info';

export { AppStateNotifier } from './app_state_notifier';
export { KoParameters, withoutNulls } from './ko_parameters';
export { ParamType, deserializeParam, serializeParam } from './serialization_util';
export { TransitionInfo, TRANSITION_INFO_KEY } from './transition_info';

export const SPLASH_COLOR = '#1f1123';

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

function rootPage(notifier: AppStateNotifier): React.ReactElement {
  return notifier.loggedIn ? <HomeWidget /> : <AuthWelcomeScreenWidget />;
}

function route(name: RouteName, path: string, builder: KoRoute['builder']): KoRoute {
  return { name, path, requireAuth: false, asyncParams: {}, builder };
}

/** The route table, in declaration order. Pages read their parameters here, typed. */
export const routeTable: readonly KoRoute[] = [
  route('GenerateArtPage', 'generateArtPage', () => <GenerateArtPageWidget />),
  route('ProfilePage', 'profilePage', () => <ProfilePageWidget />),
  route('auth_WelcomeScreen', 'authWelcomeScreen', () => <AuthWelcomeScreenWidget />),
  route('Home', 'home', () => <HomeWidget />),
  route('Explore', 'explore', (params) => (
    <ExploreWidget keyword={params.getParam('keyword', ParamType.String) ?? 'cosplay'} />
  )),
  route('Terms', 'terms', (params) => (
    <TermsWidget title={params.getParam('title', ParamType.String) ?? 'Terms of Service'} />
  )),
  route('DrawingPage', 'drawingPage', (params) => (
    <DrawingPageWidget
      userImage={params.getParam('userImage', ParamType.String)}
      userStrength={params.getParam('userStrength', ParamType.double)}
    />
  )),
  route('previewPage', 'previewPage', () => <PreviewPageWidget />),
  route('Advanced', 'advanced', () => <AdvancedWidget />),
];

/** The UI kit's showcase: development and test builds only, loaded when first opened. */
const ComponentGallery = lazy(() =>
  import('@/pages/component_gallery/ComponentGalleryWidget').then((m) => ({
    default: m.ComponentGalleryWidget,
  })),
);
const galleryRoutes: readonly KoRoute[] =
  __DEV__ || settings.componentGallery
    ? [
        route('ComponentGallery', 'gallery', () => (
          <Suspense fallback={<SplashCover />}>
            <ComponentGallery />
          </Suspense>
        )),
      ]
    : [];

const allRoutes: readonly KoRoute[] = [...routeTable, ...galleryRoutes];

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

export function SplashCover(): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  return (
    <View testID="splash-cover" style={[styles.fill, styles.cover]}>
      <Image
        accessibilityIgnoresInvertColors
        source={require('../../../assets/images/output.webp')}
        resizeMode="contain"
        style={{ width: width * 0.25, height: height * 0.25 }}
      />
    </View>
  );
}

/** One location's page: the cover while starting, else the page inside the push handler. */
function RoutePage(props: {
  notifier: AppStateNotifier;
  entry: KoRoute | null;
  params: KoParameters;
}): React.JSX.Element {
  const { notifier, entry, params } = props;
  useNotifier(notifier);
  useEffect(() => notifier.startSplashDelay(), [notifier]);
  if (entry === null) return rootPage(notifier);
  if (notifier.loading) return <SplashCover />;
  return <PushNotificationsHandler>{entry.builder(params)}</PushNotificationsHandler>;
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
          cardStyle: { backgroundColor: props.theme.colors.background },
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
  fill: { flex: 1 },
  cover: { backgroundColor: SPLASH_COLOR, alignItems: 'center', justifyContent: 'center' },
});
