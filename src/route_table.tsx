import React, { Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { KoAppState } from '@/app_state';
import { PushNotificationsHandler } from '@/backend/push_notifications/push_notifications_handler';
import { GENERATE_PRESET_KEY, readGeneratePreset } from '@/components/generate_preset';
import type { OpenPage } from '@/backend/push_notifications/push_notifications_util';
import { preloadGestureWidgets } from '@/custom_code/widgets/lazy_gesture_widgets';
import {
  PageErrorBoundary,
  PageExitsContext,
  type PageExits,
} from '@/components/page_error_boundary';
import { FIRST_FRAME_FACES, FONT_FACES, type FontFaceName } from '@/kovalo/fonts';
import { lazyComponent, type LazyComponent } from '@/kovalo/lazy_component';
import {
  AppStateNotifier,
  defineRoute,
  goNamed,
  PageLoading,
  ParamType,
  pushNamed,
  ROOT_ROUTE,
  routeFor,
  safePop,
  SplashCover,
  KoParameters,
  type KoRoute,
  type RenderRoute,
  type RouteName,
} from '@/kovalo/nav/nav';
import { settings } from '@/kovalo/settings';
import { useTransitionStore } from '@/kovalo/use_transition_store';
import { whenSeenAndIdle } from '@/kovalo/when_idle';
import { startBackend } from '@/start_backend';
import { useKovaloTheme } from '@/kovalo/theme';

/**
 * Every screen's code loads apart from the start-up code: the first location's page while the
 * cover shows (`preloadPagesFor`), the pages a shown page leads to once it is idle
 * (`prefetchLinksOf`).
 */
const pages = {
  GenerateArtPage: lazyComponent(() =>
    import('@/pages/generate_art_page/generate_art_page_widget').then(
      (m) => m.GenerateArtPageWidget,
    ),
  ),
  ProfilePage: lazyComponent(() =>
    import('@/pages/profile_page/profile_page_widget').then((m) => m.ProfilePageWidget),
  ),
  auth_WelcomeScreen: lazyComponent(() =>
    import('@/pages/auth_welcome_screen/auth_welcome_screen_widget').then((m) => {
      // Its reads start while the cover stands, so its first frame has its content; they need
      // the backend, which may still be on its way when the code is in.
      void startBackend().then(m.prepareWelcome, () => undefined);
      return m.AuthWelcomeScreenWidget;
    }),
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
  MyCreations: lazyComponent(() =>
    import('@/pages/my_creations/my_creations_widget').then((m) => m.MyCreationsWidget),
  ),
  CreationPage: lazyComponent(() =>
    import('@/pages/creation_page/creation_page_widget').then((m) => m.CreationPageWidget),
  ),
};

/**
 * The UI kit's showcase: development and test builds only, never fetched ahead. Other builds
 * leave its code out altogether (the condition is settled at build time): a page holding
 * every widget would make each one look shared between pages, and the bundler loads shared
 * code at start.
 */
const galleryPage =
  __DEV__ ||
  process.env.EXPO_PUBLIC_COMPONENT_GALLERY === '1' ||
  process.env.EXPO_PUBLIC_COMPONENT_GALLERY === 'true'
    ? lazyComponent(() =>
        import('@/pages/component_gallery/component_gallery_widget').then(
          (m) => m.ComponentGalleryWidget,
        ),
      )
    : null;

/** The route table, in declaration order. Pages read their parameters here, typed. */
export const routeTable: readonly KoRoute[] = [
  defineRoute('GenerateArtPage', 'generateArtPage', (params) => (
    <pages.GenerateArtPage.Component
      preset={readGeneratePreset(params.getParam(GENERATE_PRESET_KEY, ParamType.JSON))}
    />
  )),
  defineRoute('ProfilePage', 'profilePage', () => <pages.ProfilePage.Component />),
  defineRoute('auth_WelcomeScreen', 'authWelcomeScreen', () => (
    <pages.auth_WelcomeScreen.Component />
  )),
  defineRoute('Home', 'home', () => <pages.Home.Component />),
  defineRoute('Explore', 'explore', (params) => (
    <pages.Explore.Component keyword={exploreKeyword(params)} />
  )),
  defineRoute('Terms', 'terms', (params) => (
    <pages.Terms.Component
      title={params.getParam('title', ParamType.String) ?? 'Terms of Service'}
    />
  )),
  defineRoute('DrawingPage', 'drawingPage', (params) => (
    <pages.DrawingPage.Component
      userImage={params.getParam('userImage', ParamType.String)}
      userStrength={params.getParam('userStrength', ParamType.double)}
    />
  )),
  defineRoute('previewPage', 'previewPage', () => <PreviewOrHome />),
  defineRoute('Advanced', 'advanced', () => <pages.Advanced.Component />),
  defineRoute('MyCreations', 'myCreations', () => <pages.MyCreations.Component />),
  defineRoute('CreationPage', 'creationPage', (params) => (
    <pages.CreationPage.Component taskId={params.getParam('taskId', ParamType.String) ?? ''} />
  )),
];

/**
 * The preview shows the result the last job left; reached without one (a reload, the
 * browser's history) it has nothing to show, and Home opens instead.
 */
function PreviewOrHome(): React.JSX.Element | null {
  const [hasResult] = useState(() => KoAppState.instance().resultimage !== '');
  useEffect(() => {
    if (!hasResult) goNamed('Home');
  }, [hasResult]);
  return hasResult ? <pages.previewPage.Component /> : null;
}

const gallery = settings.componentGallery || __DEV__ ? galleryPage : null;
const galleryRoutes: readonly KoRoute[] = gallery
  ? [defineRoute('ComponentGallery', 'gallery', () => <gallery.Component />)]
  : [];

/** Every route the router knows, the gallery included where the build has it. */
export const allRoutes: readonly KoRoute[] = [...routeTable, ...galleryRoutes];

const pageOf: Partial<Record<RouteName, Pick<LazyComponent<object>, 'preload'>>> = {
  ...pages,
  ...(gallery ? { ComponentGallery: gallery } : {}),
};

/** The route whose page the root location shows. */
function rootRouteName(signIn: SignIn): RouteName {
  return signIn === 'in' ? 'Home' : 'auth_WelcomeScreen';
}

function rootPage(signIn: SignIn): React.ReactElement {
  return signIn === 'in' ? <pages.Home.Component /> : <pages.auth_WelcomeScreen.Component />;
}

/**
 * The pages a start at `pathname` can show first: the named route's, else both root pages,
 * since which of them shows depends on a sign-in that is not known yet.
 */
export function firstPagesFor(pathname: string): RouteName[] {
  const entry = routeFor(allRoutes, pathname);
  return entry && entry !== ROOT_ROUTE ? [entry.name] : ['auth_WelcomeScreen', 'Home'];
}

/**
 * The faces the first frame of a page sets its text in, where they are fewer than the theme's:
 * the first frame waits for these only, and the other faces follow once it is drawn. A browser
 * test holds each list to what the page shows.
 */
const FIRST_FACES: Partial<Record<RouteName, readonly FontFaceName[]>> = {
  auth_WelcomeScreen: ['Poppins_700Bold', 'OpenSans_400Regular', 'OpenSans_600SemiBold'],
  Home: ['Poppins_500Medium', 'Poppins_700Bold'],
  Explore: ['Poppins_500Medium', 'OpenSans_600SemiBold'],
};

/** The faces a start at `pathname` loads before its first frame: its first pages' ones. */
export function firstFacesFor(pathname: string): FontFaceName[] {
  const wanted = new Set(
    firstPagesFor(pathname).flatMap((name) => FIRST_FACES[name] ?? FIRST_FRAME_FACES),
  );
  return FONT_FACES.filter((face) => wanted.has(face));
}

/** What Explore searches for: its location's keyword, else the catalogue's own theme. */
function exploreKeyword(params: KoParameters): string {
  return params.getParam('keyword', ParamType.String) ?? 'cosplay';
}

/**
 * Pages whose reads start under the cover when the app opens on them, with the start
 * location's parameters. Only then: the same code fetched ahead for a later visit must not
 * read the whole catalogue for nothing.
 */
const PREPARED_WHEN_FIRST: Partial<Record<RouteName, (params: KoParameters) => Promise<void>>> = {
  Explore: (params) =>
    import('@/pages/explore/explore_widget').then((m) =>
      startBackend().then(() => m.prepareExplore(exploreKeyword(params))),
    ),
};

/**
 * Loads the code of the pages a start at `pathname` can show first, and starts their reads;
 * `search` is the start location's query (`?keyword=…`).
 */
export function preloadPagesFor(pathname: string, search = ''): Promise<void> {
  const first = firstPagesFor(pathname);
  const params = new KoParameters({}, Object.fromEntries(new URLSearchParams(search)));
  for (const name of first) PREPARED_WHEN_FIRST[name]?.(params).catch(() => undefined);
  return Promise.all(first.map((name) => pageOf[name]?.preload())).then(() => undefined);
}

/**
 * Where each page leads in one step; their code is fetched once the page is shown, so the next
 * screen opens at once without the start fetching every screen. Generate-art also takes the
 * gesture widgets (its cropper, then the preview's slider).
 */
const LINKS: Partial<Record<RouteName, readonly RouteName[]>> = {
  auth_WelcomeScreen: ['Home', 'Terms'],
  Home: ['GenerateArtPage', 'Explore', 'ProfilePage', 'auth_WelcomeScreen'],
  Explore: ['GenerateArtPage', 'Home', 'ProfilePage'],
  ProfilePage: ['Home', 'Explore', 'Terms', 'MyCreations'],
  GenerateArtPage: ['DrawingPage', 'Advanced'],
  DrawingPage: ['previewPage'],
  previewPage: ['Home', 'MyCreations'],
  MyCreations: ['CreationPage'],
  CreationPage: ['GenerateArtPage'],
};

const WITH_GESTURES: readonly RouteName[] = [
  'GenerateArtPage',
  'DrawingPage',
  'previewPage',
  'CreationPage',
];

/** The pages `name` leads to, and whether it needs the gesture widgets' code. */
export function linksOf(name: RouteName): { pages: readonly RouteName[]; gestures: boolean } {
  return { pages: LINKS[name] ?? [], gestures: WITH_GESTURES.includes(name) };
}

/** Fetches, one after another, the code `name` leads to. */
export async function prefetchLinksOf(name: RouteName): Promise<void> {
  const { pages: next, gestures } = linksOf(name);
  // A load that fails here loads again when its page is opened.
  if (gestures) await preloadGestureWidgets().catch(() => undefined);
  for (const page of next) await pageOf[page]?.preload().catch(() => undefined);
}

type SignIn = 'unknown' | 'in' | 'out';

/**
 * Follows only what a page's choice rests on: whether start-up is over (sign-in known, cover
 * gone) and who is signed in. A transition, as the cover that gives way to the page is: the two
 * change in one frame, and the page is built in slices.
 */
function useSignIn(notifier: AppStateNotifier): SignIn {
  return useTransitionStore(notifier.subscribe, (): SignIn =>
    notifier.loading ? 'unknown' : notifier.loggedIn ? 'in' : 'out',
  );
}

/** A page an opened message names, on top of the current one with its typed parameters. */
const openPushedPage: OpenPage = (name, data) =>
  pushNamed(name, { queryParameters: data.pathParameters, extra: data.extra });

const pageExits: PageExits = { onBack: () => safePop(), onHome: () => goNamed('_initialize') };

/** A render error in one page leaves the others and the router working. */
function GuardedPage(props: { route: RouteName; children: React.ReactNode }): React.JSX.Element {
  const { route } = props;
  // The first page is built under the cover; what it links to waits until it is seen and the
  // browser is idle, so the page's own reads go first. Small and wanted soon, this code does
  // not wait for the page to settle as pictures do.
  useEffect(() => whenSeenAndIdle(() => void prefetchLinksOf(route), 2000, 0), [route]);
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
  const signIn = useSignIn(notifier);
  const theme = useKovaloTheme();
  const loadingPage = (
    <PageLoading backgroundColor={theme.primaryBackground} color={theme.primary} />
  );
  if (entry === null)
    return (
      <GuardedPage route={rootRouteName(signIn)}>
        <Suspense fallback={loadingPage}>{rootPage(signIn)}</Suspense>
      </GuardedPage>
    );
  if (signIn === 'unknown') return null;
  const root = entry === ROOT_ROUTE;
  return (
    <PushNotificationsHandler open={openPushedPage} cover={<SplashCover />}>
      <GuardedPage route={root ? rootRouteName(signIn) : entry.name}>
        <Suspense fallback={loadingPage}>
          {root ? rootPage(signIn) : entry.builder(params)}
        </Suspense>
      </GuardedPage>
    </PushNotificationsHandler>
  );
}

/** How the router draws a location: the page, its error boundary and the push handler. */
export function renderRoute(notifier: AppStateNotifier): RenderRoute {
  return function drawRoute(entry, params) {
    return <RoutePage notifier={notifier} entry={entry} params={params} />;
  };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
