/*
 * Draws the screen of a running drawing job and ties its model to the app. One function builds the
 * outside calls the model needs, and the component hands them over when it creates the model,
 * together with the photo and strength from its props. From then on data flows one way: the model
 * writes progress and the preview picture into the app state, the component reads them there, and
 * only the queue is read from the model itself. The model also decides how the screen ends, by
 * opening the preview or by going back after a notice.
 */
import React from 'react';
import { AppState, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Picture } from '@/kovalo/widgets/picture';
import { useKoAppState } from '@/app_state';
import {
  currentJwtTokenText,
  currentUserRecord,
  currentUserUid,
} from '@/auth/firebase_auth/auth_util';
import { CreateCall, TaskCall } from '@/backend/api_requests/api_calls';
import { UsersRecord } from '@/backend/schema/users_record';
import { intlTag } from '@/components/credit_texts';
import { DarkBackground } from '@/components/dark_background';
import { jobKeeper } from '@/components/job_keeper';
import { LoadingscreenWidget } from '@/components/loadingscreen_widget';
import { showNoticeSheet } from '@/components/notice_sheet';
import { PageLayout } from '@/components/page_layout';
import { screenServices } from '@/components/screen_services';
import { Progressbar } from '@/custom_code/widgets/progressbar';
import { VectorAnimation } from '@/custom_code/widgets/vector_animation';
import {
  AnimationInfo,
  AnimationTrigger,
  FadeEffect,
  MoveEffect,
  PageLoadAnimated,
} from '@/kovalo/animations';
import { activeLocalizations, useKoLocalizations } from '@/kovalo/internationalization';
import { useScreenModel } from '@/kovalo/models';
import {
  TRANSITION_INFO_KEY,
  TransitionInfo,
  useReplaceThisPage,
  safePop,
  useRefuseLeaving,
} from '@/kovalo/nav/nav';
import { recordedJobs } from '@/custom_code/actions/recorded_jobs';
import { useImmersiveMode, useRefuseSystemBack } from '@/components/screen_conventions';
import { settings } from '@/kovalo/settings';
import { useKovaloTheme } from '@/kovalo/theme';

import {
  DrawingPageModel,
  POLL_PERIOD_MS,
  STATUS_LINE_KEYS,
  statusLineIndex,
  type DrawingJob,
  type DrawingServices,
} from './drawing_page_model';
import { queueLine } from './queue_line';

/**
 * Metro resolves the path while bundling, so it has to stay a literal string.
 */
const animation = require('../../../assets/lottie_animations/Animation_-_1701828396053.json');

/**
 * The line waits 500 ms, then fades in while dropping 12 points into place, settling 1000 ms after
 * it is triggered. It takes no argument, so the key that `map` passes in below is ignored.
 */
function lineAnimation(): AnimationInfo {
  return new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    effects: [
      FadeEffect({ delay: 500, duration: 500, begin: 0, end: 1 }),
      MoveEffect({ delay: 500, duration: 500, begin: { x: 0, y: -12 }, end: { x: 0, y: 0 } }),
    ],
  });
}

// textOnPageLoadAnimation1 to 5, one per status line.
const animationsMap = STATUS_LINE_KEYS.map(lineAnimation);

function services(replaceThisPage: ReturnType<typeof useReplaceThisPage>): DrawingServices {
  // The shared services are spread first, so an entry below wins over one of the same name.
  // `token` is handed over as a function and so is read when the create request goes out, not when
  // this object is built.
  return {
    ...screenServices('drawing'),
    create: CreateCall.call,
    task: TaskCall.call,
    token: currentJwtTokenText,
    showNotice: showNoticeSheet,
    safePop,
    // By the time the model calls this it has stored the result in the app state and emptied
    // `previewimage`.
    openPreview: () =>
      replaceThisPage('previewPage', {
        extra: { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'fade', 300) },
      }),
    jobs: recordedJobs,
    keeper: jobKeeper(),
    // Only 'active' counts as foreground; any other state, such as 'inactive' or 'background',
    // stops the polling. A repeated 'active' does no harm, since the model cancels its old timer
    // before starting a new one.
    onForeground: (listener) => {
      const subscription = AppState.addEventListener('change', (next) =>
        listener(next === 'active'),
      );
      // The model calls this on dispose; without it the subscription would outlive the screen.
      return () => subscription.remove();
    },
    now: () => Date.now(),
    pollPeriodMs: POLL_PERIOD_MS,
    jobTimeoutMs: settings.jobTimeoutMs,
    requestTimeoutMs: settings.requestTimeoutMs,
    // Read from the user document on each call, because the model compares two readings: 4 after
    // the debit and 5 at the end means the credit came back. A failed read rejects here, and the
    // model turns that into null.
    creditNow: async () => {
      const uid = currentUserUid();
      if (!uid) return null;
      return (await UsersRecord.getDocumentOnce(UsersRecord.collection.doc(uid))).credit;
    },
    // Null without a user record or a refill time; the model asks only when a create is refused
    // for want of credit.
    refillAt: () => currentUserRecord?.creditRefillTime ?? null,
    localeTag: () => intlTag(activeLocalizations().languageCode),
  };
}

export function DrawingPageWidget(props: DrawingJob): React.JSX.Element {
  const state = useKoAppState();
  const localizations = useKoLocalizations();
  const { getText } = localizations;
  const theme = useKovaloTheme();
  const { width, height } = useWindowDimensions();
  // The job is the one the screen was opened with; later parameters do not restart it. The
  // view draws from the app state, which the job writes.
  const { userImage, userStrength } = props;
  const replaceThisPage = useReplaceThisPage();
  // `services` runs inside the factory, so the model keeps the `replaceThisPage` it was created
  // with.
  const model = useScreenModel(
    () => new DrawingPageModel(services(replaceThisPage), { userImage, userStrength }),
  );
  useImmersiveMode();
  useRefuseSystemBack();
  // The browser's back button too: leaving would look like giving the job up.
  useRefuseLeaving(() => model.holdsJob);

  const line = statusLineIndex(state.percentage);
  const queue = queueLine(model.queue, getText, intlTag(localizations.languageCode));
  // On a window 800 high the picture's area is 392 and the animation 480, so its top is (392 -
  // 480) / 2 = -44 and it overhangs by 44 at both ends.
  const topHeight = height * 0.49;
  // The animation is taller than the picture's area, centred on it.
  const animationHeight = height * 0.6;
  // `key={line}` remounts the status text whenever the line changes, which is what plays its
  // entrance again; without the key only the words would change. The animation lies over the
  // picture and lets touches through.
  return (
    <View style={styles.screen}>
      <DarkBackground />
      <PageLayout testID="drawing-page" scroll={false} backgroundColor="transparent">
        <View style={[styles.top, { height: topHeight }]}>
          {state.previewimage !== '' ? (
            <Picture
              testID="drawing-picture"
              accessibilityLabel={getText('drimage1')}
              source={{ uri: state.previewimage }}
              contentFit="contain"
              transition={400}
              style={StyleSheet.absoluteFill}
            />
          ) : null}
          <View
            pointerEvents="none"
            style={[
              styles.animation,
              { top: (topHeight - animationHeight) / 2, height: animationHeight },
            ]}
          >
            <VectorAnimation
              testID="drawing-animation"
              source={animation}
              width={width}
              height={animationHeight}
            />
          </View>
        </View>
        <View testID="drawing-panel" style={[styles.panel, { height: height * 0.4 }]}>
          <View style={{ opacity: 0.8 }}>
            <Progressbar
              width={width * 0.9}
              height={height * 0.07}
              threshold={85}
              thresholdColor="#407f4fff"
              trackColor="#000000e7"
              barColor="#6666ffff"
              accessibilityLabel={getText('drimage1')}
            />
          </View>
          <View style={styles.lineSlot}>
            {line !== null ? (
              <PageLoadAnimated key={line} info={animationsMap[line]}>
                <Text
                  testID="status-line"
                  accessibilityLiveRegion="polite"
                  aria-live="polite"
                  style={[theme.bodyLarge, styles.line]}
                >
                  {getText(STATUS_LINE_KEYS[line])}
                </Text>
              </PageLoadAnimated>
            ) : null}
          </View>
          {queue !== null ? (
            <Text
              testID="queue-line"
              accessibilityLiveRegion="polite"
              aria-live="polite"
              style={[theme.bodyMedium, styles.queue]}
            >
              {queue}
            </Text>
          ) : null}
          <View style={styles.loader}>
            <View style={styles.loaderScale}>
              <LoadingscreenWidget />
            </View>
          </View>
        </View>
      </PageLayout>
    </View>
  );
}

/**
 * `lineSlot` keeps its height of 56 with no line shown, so the loader does not jump; two lines of
 * 24 fit in it. A transform scales the drawing but not the layout, hence the fixed 50 by 50
 * `loader` box that centres the scaled content.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  top: { width: '100%', backgroundColor: '#000000' },
  animation: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    alignItems: 'center',
    paddingTop: 18,
    opacity: 0.9,
    backgroundColor: 'rgba(10, 6, 16, 0.12)',
  },
  lineSlot: { minHeight: 56, paddingHorizontal: 28, justifyContent: 'center' },
  line: { color: '#f1edf7', lineHeight: 24, textAlign: 'center' },
  queue: { color: '#cfc6dc', lineHeight: 20, textAlign: 'center', paddingHorizontal: 28 },
  loader: { width: 50, height: 50, marginTop: 8, alignItems: 'center', justifyContent: 'center' },
  loaderScale: { transform: [{ scale: 50 / 60 }] },
});
