/*
 * Shows the welcome page in stages: a spinner or failure notice while the slogans are awaited,
 * then a picture carousel above a panel with the slides and the start button. The screen builds
 * one model from `welcomeServices` and passes it down; the components read their state from it and
 * send presses back to it. `prepareWelcome` may run earlier, and it warms the same two
 * module-level reads that the model's services later take from. Slide changes go round in a loop:
 * the model's timer moves the pager, and the pager reports its index back to the model.
 */
import { fetchPicturesAhead } from '@/components/picture_memory';
import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useKoAppState } from '@/app_state';
import { getUUID, signInWithJwtToken } from '@/auth/firebase_auth/auth_util';
import { AuthCall } from '@/backend/api_requests/api_calls';
import { boundedCall } from '@/backend/api_requests/bounded_call';
import { querySloganRecord, queryStyleRecordOnce } from '@/backend/backend';
import { ActionPill } from '@/components/action_pill';
import { KoSpinner } from '@/components/ko_spinner';
import { LoadingscreenWidget } from '@/components/loadingscreen_widget';
import { PageLayout } from '@/components/page_layout';
import { useImmersiveMode, useRefuseSystemBack } from '@/components/screen_conventions';
import { screenServices } from '@/components/screen_services';
import {
  CREDIT_TEXT,
  fillText,
  formatCount,
  intlTag,
  nextCreditsLine,
} from '@/components/credit_texts';
import { watchUserCredit } from '@/components/user_credit';
import { heavyImpact } from '@/custom_code/actions/haptics';
import { useKoLocalizations } from '@/kovalo/internationalization';
import { useScreenModel } from '@/kovalo/models';
import {
  goNamedAuth,
  ParamType,
  prepareAuthEvent,
  pushNamed,
  serializeParam,
  withoutNulls,
} from '@/kovalo/nav/nav';
import { showSnackBar } from '@/kovalo/snackbar';
import { useKovaloTheme } from '@/kovalo/theme';
import { useStream } from '@/kovalo/use_stream';
import { WarmRead, WarmStream } from '@/kovalo/warm_request';
import { LinearGradientBox } from '@/kovalo/widgets/linear_gradient_box';

import {
  AuthWelcomeScreenModel,
  customTokenOf,
  DOT_JUMP_MS,
  SLIDES,
  type WelcomeServices,
} from './auth_welcome_screen_model';
import { SlidePager, type SlidePagerHandle } from './slide_pager';
import { firstSlots, WelcomeCarousel } from './welcome_carousel';

/**
 * A minimum rather than a fixed height: the panel is anchored at the bottom and grows upward when
 * its content needs more.
 */
const PANEL_HEIGHT = 380;
const ACCENT = '#cc00ffff';

/**
 * Kept at module level, outside any component, so what is warmed before the screen mounts is the
 * same object the screen's services read from.
 */
const slogans = new WarmStream(() => querySloganRecord((q) => q.orderBy('id', 'asc')));
const carouselStyles = new WarmRead(() =>
  queryStyleRecordOnce((q) => q.orderBy('image_url_big', 'desc'), 16),
);

/**
 * Starts the screen's reads while the start-up cover still stands, and fetches the small
 * pictures the carousel opens on, so the first frame after the cover has its content.
 */
export function prepareWelcome(): void {
  slogans.warm();
  void carouselStyles.warm().then((styles) => {
    // Slots are picked by position in the full list before blank addresses are dropped. Filtering
    // the blanks first would shift the positions, and pictures the carousel does not open on would
    // be fetched. A missing list counts as empty.
    const first = (styles ?? [])
      .filter((_, i) => firstSlots(styles?.length ?? 0).includes(i))
      .map((s) => s.imageUrl ?? '')
      .filter((uri) => uri !== '');
    void fetchPicturesAhead(first);
  });
}

function welcomeServices(): WelcomeServices {
  // The shared services are spread first, so an entry below wins over one of the same name. The
  // reads are wrapped in functions, so each one asks the warm object at the moment the model
  // calls, not when this object is built.
  return {
    ...screenServices('welcome'),
    liveSlogans: () => slogans.take(),
    slogansNow: () => slogans.latest(),
    carouselStyles: () => carouselStyles.take(),
    carouselStylesNow: () => carouselStyles.latest(),
    heavyImpact,
    getUUID,
    // The token request goes through `boundedCall`, and `customTokenOf` gets the outcome together
    // with the `AuthCall.token` reader, so the model deals with the token and not with the
    // response.
    customToken: async (deviceId) =>
      customTokenOf(await boundedCall(AuthCall.call(deviceId)), AuthCall.token),
    prepareAuthEvent,
    signIn: signInWithJwtToken,
    // The model asks only while the screen is there.
    goHome: () => goNamedAuth('Home', true),
    showSnackBar: (text) => showSnackBar(text),
    openTerms: (title) =>
      pushNamed('Terms', {
        queryParameters: withoutNulls({ title: serializeParam(title, ParamType.String) }),
      }),
    watchCredit: watchUserCredit,
  };
}

/**
 * These are keys for `getText`, not texts to display. The last two are alternatives, chosen by
 * whether at least one credit is left.
 */
export const LOW_CREDIT_TEXT = {
  title: 'bzhr6v2w',
  cost: 'f7i0ba5j',
  next: '8ybemgr6',
  nextWithOneLeft: 'nq4x7e2m',
} as const;

/** Why a signed-in user is here, and what Start now leads to; in place of the slides. */
function LowCreditNotice(props: {
  credit: number;
  /**
   * May be null; it is passed on as it is, and `nextCreditsLine` words the line for both cases.
   */
  refillAt: Date | null;
  /**
   * Worked out by the same formula as the slide pager's height, so the start button keeps its
   * place when this notice replaces the slides, unless the text needs more room.
   */
  minHeight: number;
}): React.JSX.Element {
  const theme = useKovaloTheme();
  const t = useKoLocalizations();
  const tag = intlTag(t.languageCode);
  const balance = fillText(t.getText(CREDIT_TEXT.balance), { n: formatCount(props.credit, tag) });
  // The current time is read during render, so the line about the next credits moves on only when
  // the notice renders again. A credit of 1 or more picks `nextWithOneLeft`; 0, or a fraction such
  // as 0.5, picks `next`.
  return (
    <View
      testID="welcome-low-credit"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[styles.lowCredit, { minHeight: props.minHeight }]}
    >
      <Text role="heading" style={[theme.titleMedium, styles.lowCreditTitle]}>
        {t.getText(LOW_CREDIT_TEXT.title)}
      </Text>
      <Text style={[theme.bodyMedium, styles.lowCreditText]}>
        {`${balance} · ${t.getText(LOW_CREDIT_TEXT.cost)}`}
      </Text>
      <Text testID="welcome-next-credits" style={[theme.bodyMedium, styles.lowCreditText]}>
        {nextCreditsLine(t.getText, props.refillAt, new Date(), tag)}
      </Text>
      <Text style={[theme.bodySmall, styles.lowCreditText, styles.lowCreditNext]}>
        {t.getText(props.credit >= 1 ? LOW_CREDIT_TEXT.nextWithOneLeft : LOW_CREDIT_TEXT.next)}
      </Text>
    </View>
  );
}

/**
 * The gate's key is the attempt number. When a retry changes it, React drops the old gate along
 * with its stream subscription and mounts a new one; with an unchanged key the failed state would
 * stay. The model lives above the gate and survives this.
 */
export function AuthWelcomeScreenWidget(): React.JSX.Element {
  const model = useScreenModel(() => new AuthWelcomeScreenModel(welcomeServices()));
  const state = useKoAppState();
  useImmersiveMode();
  useRefuseSystemBack();
  // A retry waits for the slogans anew, from the spinner.
  return <SloganGate key={model.slogansAttempt} model={model} loading={state.loading} />;
}

/** The screen waits for the slogans; when they cannot be read it says so and offers a retry. */
function SloganGate(props: { model: AuthWelcomeScreenModel; loading: boolean }): React.JSX.Element {
  const { model } = props;
  const theme = useKovaloTheme();
  const t = useKoLocalizations();
  // Inside this component the name means the state of the stream and hides the module-level
  // `slogans`.
  const slogans = useStream(
    () => model.openSlogans(),
    [model],
    () => model.slogansNow(),
  );
  const waiting = slogans.kind === 'loading';
  // The wait is tied to the loading state. As soon as the stream delivers or fails, `waiting`
  // turns false and the cleanup stops the wait; unmounting does the same, so no wait outlives its
  // gate.
  useEffect(() => {
    if (!waiting) return;
    model.waitForSlogans();
    return () => model.stopSloganWait();
  }, [model, waiting]);
  // An overdue stream is still loading but falls through to the notice below. The component stays
  // mounted and subscribed meanwhile, so slogans that arrive late turn the kind to ready and open
  // the content without a press.
  if (waiting && !model.slogansOverdue) {
    return (
      <View testID="welcome-waiting" style={styles.waiting}>
        <KoSpinner />
      </View>
    );
  }
  // Failed, or overdue: the notice stays until the slogans come, by themselves or by a retry.
  if (slogans.kind !== 'ready') {
    return (
      <View testID="welcome-failed" style={[styles.waiting, styles.failed]}>
        <Text role="alert" style={[theme.bodyMedium, styles.failedText]}>
          {t.getText('wlcfail1')}
        </Text>
        <ActionPill
          testID="welcome-retry"
          label={t.getText('hmretry1')}
          onPress={() => model.retrySlogans()}
        />
      </View>
    );
  }
  // The slogans themselves are not handed on. Their arrival is what opens the content, so an empty
  // list opens it too.
  return <WelcomeContent model={model} loading={props.loading} />;
}

function WelcomeContent(props: {
  model: AuthWelcomeScreenModel;
  loading: boolean;
}): React.JSX.Element {
  const { model, loading } = props;
  const theme = useKovaloTheme();
  const t = useKoLocalizations();
  const window = useWindowDimensions();
  // Caps the panel and its slides on wide windows: 390 stays 390, while 1024 becomes 670. The
  // carousel is given the full window width instead.
  const width = Math.min(window.width, 670);
  const height = window.height;
  const pager = useRef<SlidePagerHandle>(null);

  // The arrow returns the result of `contentShown`, so a function returned from there becomes the
  // effect's cleanup.
  useEffect(() => model.contentShown(), [model]);

  // The advance drives the pager, so it runs while the pager is there.
  useEffect(() => {
    // The ref is read at each advance, not captured once. While the low credit notice stands in
    // for the slides there is no pager, `current` is null and the advance moves nothing.
    model.startSlideTimer((index, durationMs) => pager.current?.animateTo(index, durationMs));
    return () => model.stopSlideTimer();
  }, [model]);

  // Short windows get smaller shares. At a height of 700 the carousel takes 308 and the slides
  // 140; at 800 they take 400 and 184. Exactly 720 counts as tall.
  const compact = height < 720;
  const carouselHeight = height * (compact ? 0.44 : 0.5);
  // `SLIDES` holds text keys, so the texts are looked up at render and follow the current
  // language.
  const slides = SLIDES.map((s) => ({
    title: t.getText(s.title),
    subtitle: t.getText(s.subtitle),
  }));

  // Later siblings are drawn over earlier ones, so the loading cover stands last, outside the page
  // layout, to lie over everything. The panel's bottom padding of 70 or 90 clears the links, whose
  // strip reaches 62 up from the bottom (12 plus 50). Dots ask for a move through `onDot`, and
  // this screen answers by calling the pager's own `animateTo`. `openTerms` is given fixed English
  // titles, whatever language the labels are in.
  return (
    <View testID="welcome-screen" style={styles.page}>
      <PageLayout scroll={false} backgroundColor="#000000">
        <View style={[styles.carousel, { top: compact ? 24 : 40 }]}>
          {model.pictures.kind === 'ready' ? (
            <WelcomeCarousel
              pictures={model.pictures.value}
              previews={model.previews}
              width={window.width}
              height={carouselHeight}
            />
          ) : (
            <View style={[styles.centered, { height: carouselHeight }]}>
              {/* Without its pictures the carousel stays empty; nothing is on its way. */}
              {model.pictures.kind === 'loading' ? (
                <KoSpinner testID="welcome-carousel-spinner" />
              ) : null}
            </View>
          )}
        </View>

        <View style={[styles.panel, { width, minHeight: PANEL_HEIGHT }]}>
          <LinearGradientBox
            colors={['#00000000', '#000000cc', '#2a0a3aff']}
            locations={[0, 0.3, 1]}
          />
          <View style={[styles.panelContent, { paddingBottom: compact ? 70 : 90 }]}>
            {model.lowCredit ? (
              <LowCreditNotice
                credit={model.lowCredit.credit}
                refillAt={model.lowCredit.refillAt}
                minHeight={height * (compact ? 0.2 : 0.23)}
              />
            ) : (
              <SlidePager
                ref={pager}
                slides={slides}
                width={width}
                height={height * (compact ? 0.2 : 0.23)}
                dotLabel={(i) => `${i + 1} / ${SLIDES.length}`}
                onIndex={(i) => model.setSlideIndex(i)}
                onDot={(i) => pager.current?.animateTo(i, DOT_JUMP_MS)}
              />
            )}
            <Pressable
              testID="welcome-start"
              accessibilityRole="button"
              aria-busy={loading}
              onPress={() => void model.startNow()}
              style={styles.start}
            >
              <LinearGradientBox
                colors={[theme.warning, ACCENT]}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
                radius={30}
              />
              <Text style={[theme.titleSmall, styles.startLabel]}>{t.getText('0eixxt2e')}</Text>
            </Pressable>
            <Text style={[theme.bodySmall, styles.notice]}>{t.getText('l7d1wlt9')}</Text>
          </View>
        </View>

        <View style={styles.links}>
          <Pressable
            testID="welcome-terms"
            accessibilityRole="link"
            onPress={() => model.openTerms('Terms of Service')}
            hitSlop={8}
          >
            <Text style={[theme.bodySmall, styles.link]}>{t.getText('8j2qip8k')}</Text>
          </Pressable>
          <Pressable
            testID="welcome-privacy"
            accessibilityRole="link"
            onPress={() => model.openTerms('Privacy Policy')}
            hitSlop={8}
          >
            <Text style={[theme.bodySmall, styles.link]}>{t.getText('jjv4rdmi')}</Text>
          </Pressable>
        </View>
      </PageLayout>

      {loading ? (
        <View testID="welcome-busy" aria-busy style={styles.cover}>
          <LoadingscreenWidget />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The start button's radius is half its height of 60, which makes a pill, and its hidden overflow
 * clips the gradient to that shape. The cover is not quite opaque, so the page stays faintly
 * visible behind it.
 */
const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  failed: { gap: 12, paddingHorizontal: 32 },
  failedText: { textAlign: 'center' },
  page: { flex: 1, backgroundColor: '#000000' },
  centered: { alignItems: 'center', justifyContent: 'center' },
  carousel: { position: 'absolute', left: 0, right: 0 },
  panel: { position: 'absolute', bottom: 0, alignSelf: 'center', justifyContent: 'flex-end' },
  panelContent: { justifyContent: 'flex-end' },
  start: {
    height: 60,
    marginHorizontal: 32,
    marginTop: 14,
    borderRadius: 30,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    opacity: 0.7,
  },
  startLabel: { color: '#ffffff', fontSize: 18 },
  notice: {
    color: '#a9a9a9',
    fontSize: 12,
    textAlign: 'center',
    marginTop: 6,
    marginHorizontal: 32,
  },
  links: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 12,
    height: 50,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 28,
  },
  link: { color: '#a9a9a9', textDecorationLine: 'underline', fontSize: 13 },
  lowCredit: { justifyContent: 'center', paddingHorizontal: 32, gap: 6 },
  lowCreditTitle: { color: '#ffffff', fontWeight: '700', textAlign: 'center' },
  lowCreditText: { color: '#e6def0', textAlign: 'center' },
  lowCreditNext: { color: '#bdb4c8', marginTop: 2 },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.85)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
