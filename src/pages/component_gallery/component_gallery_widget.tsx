/*
 * Shows the app's widgets on one scrolling page, a card per topic, with the dark brightness
 * supplied through context. The outer component provides that context and Gallery reads the theme
 * beneath it, then lays out the sections. Most sections keep their own local state; progress and
 * crop also go through the shared KoAppState, which is how a confirmed crop reaches the receipt
 * card further down. For the crop the order is sign in, load the sample, confirm, since the upload
 * needs a user. Button handlers that return a promise hand the button something to wait on, so
 * what a handler returns matters.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { KoAppState, useKoAppState } from '@/app_state';
import { currentUserUid } from '@/auth/firebase_auth/auth_util';
import { DialogContinueWidget } from '@/components/dialog_continue_widget';
import { KoSheetHost, showKoBottomSheet } from '@/components/ko_bottom_sheet';
import { LoadingscreenWidget } from '@/components/loadingscreen_widget';
import { LogoWidget } from '@/components/logo_widget';
import { NavBarWidget } from '@/components/nav_bar_widget';
import { NewversionWidget } from '@/components/newversion_widget';
import { PageLayout } from '@/components/page_layout';
import { ServerCopyReceipt } from '@/components/server_copy_receipt';
import { formatNumber, savePhoto, shareImageToInstagram } from '@/custom_code/actions';
import { BeforeAfterWidget } from '@/custom_code/widgets/before_after_widget';
import { CropSample2 } from '@/custom_code/widgets/crop/crop_sample2';
import { Progressbar } from '@/custom_code/widgets/progressbar';
import { TwoDotsLoader } from '@/custom_code/widgets/two_dots_loader';
import { KoSpinner } from '@/components/ko_spinner';
import { KoLocalizations, useKoLocalizations } from '@/kovalo/internationalization';
import { useKeyboardVisible } from '@/kovalo/keyboard';
import { KovaloLanguageSelector } from '@/kovalo/language_selector';
import { showSnackBar } from '@/kovalo/snackbar';
import { ThemeBrightnessContext, useKovaloTheme, type KovaloTheme } from '@/kovalo/theme';
import type { KoUploadedFile } from '@/kovalo/uploaded_file';
import { KovaloWebView } from '@/kovalo/web_view';
import {
  FormFieldController,
  KoButtonWidget,
  KoIcon,
  KovaloDropDown,
  KovaloIconButton,
  KovaloRadioButton,
  fontAwesomeIcon,
  insets,
  materialIcon,
  type KoButtonOptions,
} from '@/kovalo/widgets';
import { setAppLanguage } from '@/kovalo/app_settings';

import { assetUri, demoImages, loadDemoPhoto, signInDevice } from './gallery_demo';

/**
 * Has no reject path, so a handler built only on it ends after the given time and cannot fail.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Proves script support by itself: the markup says "no" and the inline script overwrites it with
 * "yes", so a view with scripts off keeps showing "no". The script stands after the element it
 * looks up, because it runs as soon as it is parsed and would otherwise find nothing.
 */
const WEB_DEMO = `<!doctype html><html><body style="margin:0;background:#111;color:#eee;font:15px sans-serif;padding:16px">
<h3 style="color:#cc00ff;margin-top:0">An embedded page</h3>
<p>Scripts run: <b id="s">no</b></p>
<p><a style="color:#ffcc00" href="https://api.whatsapp.com/send?phone=10000000000">Chat on WhatsApp</a> opens outside the app.</p>
<script>document.getElementById('s').textContent='yes'</script></body></html>`;

/**
 * The note is tested for truthiness, so an empty string leaves out the line just as a missing note
 * does. Children sit in a body that aligns to the start instead of stretching: buttons keep their
 * own width, and a child meant to fill the card has to say so itself.
 */
function Section(props: {
  title: string;
  note?: string;
  children: React.ReactNode;
  testID?: string;
}) {
  const theme = useKovaloTheme();
  return (
    <View
      testID={props.testID}
      style={[styles.card, { backgroundColor: theme.postCardBackground }]}
    >
      <Text style={[theme.titleMedium, styles.cardTitle]}>{props.title}</Text>
      {props.note ? <Text style={[theme.bodySmall, styles.note]}>{props.note}</Text> : null}
      <View style={styles.cardBody}>{props.children}</View>
    </View>
  );
}

/**
 * Takes a plain string, not nodes. Capitals come from the style, so callers write normal case.
 */
function Caption(props: { children: string }) {
  const theme = useKovaloTheme();
  return <Text style={[theme.labelMedium, styles.caption]}>{props.children}</Text>;
}

/**
 * The extra options are spread last and win over the defaults. The merge is shallow: a caller that
 * passes textStyle replaces the whole object, which is why the "Short action" button spreads
 * titleSmall again before setting its black colour. With only a width and height given, the
 * colour, padding, elevation and splash stay as here.
 */
function buttonOptions(theme: KovaloTheme, extra: Partial<KoButtonOptions> = {}): KoButtonOptions {
  return {
    height: 44,
    width: 220,
    color: theme.primaryFill,
    textStyle: { ...theme.titleSmall, color: theme.primaryBtnText },
    padding: insets.symmetric({ horizontal: 12 }),
    iconPadding: { end: 6 },
    elevation: 3,
    splashColor: '#ffffff33',
    ...extra,
  };
}

function ControlsSection() {
  const theme = useKovaloTheme();
  // Each controller is built in a state initialiser, so one instance lasts as long as the section
  // is mounted. Built directly in the body, it would be replaced on every render, for example when
  // the run counter goes up, and the choice would be lost with it.
  const [drop] = useState(() => new FormFieldController<string | null>(null));
  // Starts at 7 while the options are 1, 2 and 3, so the controller holds a value that matches no
  // entry. The same drop-down gets one label for three options, which exercises the shorter label
  // list too.
  const [wrongDrop] = useState(() => new FormFieldController<number | null>(7));
  const [radio] = useState(() => new FormFieldController<string | null>('HD'));
  const [vertical] = useState(() => new FormFieldController<string | null>(null));
  const [runs, setRuns] = useState(0);
  const dropStyle = { ...theme.bodyMedium, color: theme.primaryText };
  return (
    <Section
      title="Buttons and inputs"
      note="Tap the busy button twice: the second tap is ignored."
    >
      <Caption>Text buttons</Caption>
      <KoButtonWidget
        testID="demo-button"
        text="Generate"
        icon={<KoIcon icon={materialIcon('auto-awesome', 20, theme.primaryBtnText)} />}
        onPressed={async () => {
          // Counted before the wait, so the number shows that the handler was entered, not that it
          // finished. Two quick taps should read "Runs: 1", as the second falls within the 1.5
          // seconds and is not let through.
          setRuns((n) => n + 1);
          // Keeps the handler's promise pending, which is what makes the button busy. Without the
          // await the handler would end at once and a second tap would count.
          await wait(1500);
        }}
        options={buttonOptions(theme)}
      />
      <Text
        testID="demo-button-runs"
        style={[theme.bodySmall, styles.note]}
      >{`Runs: ${runs}`}</Text>
      <KoButtonWidget
        testID="demo-button-long"
        text="A label much too long for its button, shrinking and then cut"
        options={buttonOptions(theme, {
          width: 200,
          color: theme.postCardBackground,
          borderSide: { color: theme.primary, width: 1 },
        })}
      />
      <KoButtonWidget
        testID="demo-button-fails"
        text="Short action"
        icon={<KoIcon icon={fontAwesomeIcon('exclamation-triangle', 16, '#000000')} />}
        onPressed={async () => {
          // The message is shown after the pause and just before the promise settles, so it
          // appears together with the button becoming ready again.
          await wait(800);
          showSnackBar('Done; the button is ready again.');
        }}
        options={buttonOptions(theme, {
          color: theme.alternate,
          textStyle: { ...theme.titleSmall, color: '#000000' },
        })}
      />
      <Caption>Icon buttons</Caption>
      <View style={styles.row}>
        <KovaloIconButton
          icon={materialIcon('favorite-border', 26, theme.primary)}
          buttonSize={48}
          borderRadius={24}
          borderColor={theme.primary}
          borderWidth={1}
          onPressed={() => wait(600)}
        />
        <KovaloIconButton
          icon={fontAwesomeIcon('instagram', 26, '#ffffff')}
          buttonSize={48}
          borderRadius={12}
          fillColor={theme.accent1}
          onPressed={() => wait(600)}
        />
        <KovaloIconButton
          icon={fontAwesomeIcon('facebook', 24, '#ffffff')}
          buttonSize={48}
          borderRadius={12}
          fillColor="#1877f2ff"
        />
        <KovaloIconButton
          icon={materialIcon('download', 26, '#000000')}
          buttonSize={48}
          borderRadius={24}
          fillColor={theme.alternate}
        />
      </View>
      <Caption>Drop-downs</Caption>
      <KovaloDropDown
        testID="demo-dropdown"
        controller={drop}
        hintText="Choose a gender"
        options={['m', 'f', 'x']}
        optionLabels={['Male', 'Female', 'Other']}
        width={220}
        fillColor="#1a1a1aff"
        borderColor={theme.primary}
        textStyle={dropStyle}
        onChanged={(v) => showSnackBar(`Picked ${v ?? 'nothing'}`)}
      />
      <KovaloDropDown
        controller={wrongDrop}
        hintText="Value not an option: hint"
        options={[1, 2, 3]}
        optionLabels={['one']}
        width={220}
        fillColor="#1a1a1aff"
        borderColor="#444444ff"
        textStyle={dropStyle}
      />
      <Caption>Radio groups (the first can be cleared)</Caption>
      <KovaloRadioButton
        testID="demo-radio"
        options={['SD', 'HD']}
        controller={radio}
        toggleable
        optionHeight={32}
        textStyle={dropStyle}
        radioButtonColor={theme.primary}
        inactiveRadioButtonColor="#777777ff"
      />
      <KovaloRadioButton
        options={[]}
        controller={vertical}
        direction="vertical"
        optionHeight={32}
        textStyle={dropStyle}
        radioButtonColor={theme.alternate}
        inactiveRadioButtonColor="#777777ff"
      />
      <Text
        style={[theme.bodySmall, styles.note]}
      >{`formatNumber(0.45) = ${formatNumber(0.45)}`}</Text>
    </Section>
  );
}

/**
 * The counter is the visible proof that a sheet's promise settled: it stays put while a sheet is
 * open and goes up by one after it closes.
 */
function SheetsSection() {
  const theme = useKovaloTheme();
  const { getText } = useKoLocalizations();
  const [closedCount, setClosedCount] = useState(0);
  const open = async (content: React.ReactNode, isDismissible = true) => {
    // Resolves when the sheet is gone, so the line after it runs on closing, not on opening. If
    // the call rejects, the count is left alone.
    await showKoBottomSheet(content, { isDismissible });
    // Uses the updater form because this closure may be old by the time the sheet closes; adding
    // to the captured closedCount could drop a close counted in between.
    setClosedCount((n) => n + 1);
  };
  // Not awaited by the button, which would spin for as long as the sheet is open.
  const show = (content: React.ReactNode, isDismissible = true) => {
    // Discards the promise, so the press handler returns undefined straight away. The update
    // notice passes false here, which turns off dismissal by an outside tap.
    void open(content, isDismissible);
  };
  const small = buttonOptions(theme, { width: 240, height: 40 });
  return (
    <Section
      title="Sheets"
      note="Tap outside to close; the update sheet only closes with the back action."
    >
      <KoButtonWidget
        testID="open-notice"
        text="Notice"
        options={small}
        onPressed={() =>
          open(<DialogContinueWidget title={getText('flgkgf8x')} text={getText('asn8dj7k')} />)
        }
      />
      <KoButtonWidget
        testID="open-empty-notice"
        text="Notice without a message"
        options={small}
        onPressed={() => show(<DialogContinueWidget title="Oops" text="" />)}
      />
      <KoButtonWidget
        testID="open-new-version"
        text="Update notice"
        options={small}
        onPressed={() => show(<NewversionWidget />, false)}
      />
      <Text
        testID="sheets-closed"
        style={[theme.bodySmall, styles.note]}
      >{`Sheets closed: ${closedCount}`}</Text>
      <Caption>Inline notice panel</Caption>
      <DialogContinueWidget
        title="Inline"
        text="The panel as a sheet shows it, at most 530 wide."
      />
      <Caption>Loading picture, spinner and two-dots loader</Caption>
      <View style={[styles.row, styles.center]}>
        <LoadingscreenWidget />
        <KoSpinner testID="demo-spinner" size={32} />
        <TwoDotsLoader testID="demo-dots" />
      </View>
    </Section>
  );
}

/**
 * Progressbar is given sizes, colours and a threshold but no percentage; the value travels through
 * the app state. A chip writes it there, and the text below the chips reads it back. The presets
 * lie on both sides of the threshold of 85: 7, 42.4 and 82.5 below it, 90 above.
 */
function ProgressSection() {
  const theme = useKovaloTheme();
  // The 66 taken off below is what surrounds a card's body: 16 of page padding, 16 of card padding
  // and 1 of border on each side, 33 twice. A window 390 wide gives a bar of 324; from 546 on the
  // cap of 480 holds. Change those styles and this number must follow, also in the crop and web
  // view sections.
  const { width } = useWindowDimensions();
  const state = useKoAppState();
  // Goes through update on the shared instance instead of assigning the field directly, so that
  // listeners hear of the change. Since the state is shared, other readers of percentage see the
  // chosen value too.
  const set = (p: number) => KoAppState.instance().update((s) => (s.percentage = p));
  const chip = buttonOptions(theme, { width: 64, height: 34, elevation: 0, color: '#2a2a2aff' });
  return (
    <Section
      title="Progress bar"
      note="Reads the app state's percentage; keeps the screen on while shown."
    >
      <Progressbar
        width={Math.min(width - 66, 480)}
        height={50}
        threshold={85}
        thresholdColor="#407f4fff"
        trackColor="#000000e7"
        barColor="#6666ffff"
      />
      <View style={styles.row}>
        {[7, 42.4, 82.5, 90].map((p) => (
          <KoButtonWidget
            key={p}
            testID={`progress-${p}`}
            text={`${p}`}
            options={chip}
            onPressed={() => set(p)}
          />
        ))}
      </View>
      <Text style={[theme.bodySmall, styles.note]}>{`percentage = ${state.percentage}`}</Text>
    </Section>
  );
}

/**
 * The wrapper supplies the size: full width, because the card body would not stretch it, and a
 * fixed height of 320. The "after" picture is passed as the first image and "before" as the
 * second; swapping them swaps the sides of the divider.
 */
function CompareSection() {
  return (
    <Section
      testID="compare-section"
      title="Before and after"
      note="Drag across the picture to move the divider."
    >
      <View style={styles.compare}>
        <BeforeAfterWidget
          firstImage={assetUri(demoImages.after)}
          secondImage={assetUri(demoImages.before)}
        />
      </View>
    </Section>
  );
}

function CropSection() {
  const theme = useKovaloTheme();
  // Subscribed to for userimage, which is printed below the cropper. The "Show userimage" button
  // changes no value; it only notifies listeners, so that the current address is read and drawn
  // again.
  const state = useKoAppState();
  const { width } = useWindowDimensions();
  const [photo, setPhoto] = useState<KoUploadedFile | null>(null);
  // Serves as the cropper's key. Each successful load raises it, so the cropper is mounted afresh
  // and nothing from the previous crop is carried over, although the sample picture is the same.
  const [round, setRound] = useState(0);
  // A snapshot taken at mount, not a subscription: a sign-in or sign-out made elsewhere does not
  // change it. The sign-in handler refreshes it by hand.
  const [uid, setUid] = useState(() => currentUserUid());
  // A window 390 wide gives 324, and the cropper is then 404 high; at the cap of 420 it is 500
  // high. The extra 80 is added to the height alone.
  const side = Math.min(width - 66, 420);
  const small = buttonOptions(theme, { width: 200, height: 40 });
  return (
    <Section
      title="Crop"
      note="Sign in, load the sample photo, pick a ratio and confirm: the crop is uploaded."
    >
      <View style={styles.row}>
        <KoButtonWidget
          testID="crop-sign-in"
          text={uid ? 'Signed in' : 'Sign in this device'}
          options={small}
          onPressed={async () => {
            // A rejection is turned into false, so a thrown error and a reply without a usable
            // token end in the same message, and the rest of the handler still runs.
            const ok = await signInDevice().catch(() => false);
            // The user id can turn up later than the sign-in call returns, so it is polled for: at
            // most 30 waits of 100 ms, about 3 seconds. The check comes before each wait, so an id
            // that is already there costs no delay.
            for (let i = 0; i < 30 && !currentUserUid(); i++) await wait(100);
            // Reads the id again instead of relying on ok, so the label and the uid line show what
            // the auth layer reports.
            setUid(currentUserUid());
            if (!ok) showSnackBar('Sign-in failed: is the local stack running?');
          }}
        />
        <KoButtonWidget
          testID="crop-load-sample"
          text="Load sample photo"
          options={small}
          onPressed={async () => {
            // If loading rejects, neither setter runs: the former photo and cropper stay as they
            // were and the error passes to the button.
            setPhoto(await loadDemoPhoto());
            setRound((n) => n + 1);
          }}
        />
      </View>
      <Text
        testID="crop-uid"
        style={[theme.bodySmall, styles.note]}
      >{`uid: ${uid || '(signed out)'}`}</Text>
      {photo ? (
        <CropSample2
          key={round}
          width={side}
          height={side + 80}
          imageFile={photo}
          onUploaded={() => showSnackBar('Cropped photo uploaded')}
        />
      ) : null}
      <Text testID="crop-userimage" selectable style={[theme.bodySmall, styles.note]}>
        {state.userimage}
      </Text>
      <KoButtonWidget
        testID="refresh-userimage"
        text="Show userimage"
        options={small}
        onPressed={() => KoAppState.instance().notifyListeners()}
      />
    </Section>
  );
}

/** The receipt of the last upload, from the moment the gallery saw it. */
function ServerCopySection() {
  // Follows the same userimage that the crop section prints, so a finished upload shows up here
  // without a direct link between the two. The address is also the receipt's key: a new upload
  // with a new address mounts a new receipt with its own time, while no address means no receipt.
  const state = useKoAppState();
  const url = state.userimage;
  return (
    <Section
      title="Server copy"
      note="Crop and confirm above; the upload's receipt shows here, with its delete."
    >
      {url ? <UploadReceipt key={url} url={url} /> : null}
    </Section>
  );
}

function UploadReceipt(props: { url: string }) {
  // Taken once, at mount, in milliseconds; calling Date.now() in the body would move the time
  // forward on every render. For a picture already in the app state when the gallery opens, this
  // is the opening time and not that of the upload.
  const [storedAt] = useState(() => Date.now());
  return <ServerCopyReceipt downloadUrl={props.url} storedAt={storedAt} />;
}

function DeviceSection() {
  const theme = useKovaloTheme();
  const small = buttonOptions(theme, { width: 200, height: 40 });
  // Takes the label first and returns the rejection handler, so it can be given straight to catch
  // or then. An Error with message "denied" under "Save failed" shows as "Save failed: denied";
  // other thrown values are turned into text. Handling the rejection here also keeps it from
  // reaching the button.
  const report = (what: string) => (error: unknown) =>
    showSnackBar(`${what}: ${error instanceof Error ? error.message : String(error)}`);
  return (
    <Section
      title="Device actions"
      note="In the browser, saving downloads the picture and sharing uses the system share sheet."
    >
      <KoButtonWidget
        testID="save-photo"
        text="Save picture"
        icon={<KoIcon icon={materialIcon('download', 20, '#ffffff')} />}
        options={small}
        onPressed={() =>
          savePhoto(assetUri(demoImages.after)).then(
            () => showSnackBar('Saved'),
            report('Save failed'),
          )
        }
      />
      <KoButtonWidget
        testID="share-photo"
        text="Share picture"
        icon={<KoIcon icon={fontAwesomeIcon('share-alt', 18, '#ffffff')} />}
        options={small}
        onPressed={() =>
          shareImageToInstagram(assetUri(demoImages.after)).catch(report('Share failed'))
        }
      />
      <KoButtonWidget
        testID="save-empty"
        text="Save an empty address"
        options={small}
        onPressed={() => savePhoto('').catch(report('Save failed'))}
      />
    </Section>
  );
}

/**
 * The first selector is wired to the app: its current value comes from the localizations and a
 * pick goes to setAppLanguage, after which the "Continue" line shows the text in the new language.
 * The second ignores picks, so trying it leaves the app's language alone. The first one's height
 * follows the window, 56 for a height of 800.
 */
function LanguageSection() {
  const theme = useKovaloTheme();
  const localizations = useKoLocalizations();
  const { height } = useWindowDimensions();
  return (
    <Section title="Language" note="Picking a language changes the app's texts at once.">
      <KovaloLanguageSelector
        width="100%"
        height={height * 0.07}
        currentLanguage={localizations.languageCode}
        languages={KoLocalizations.languages()}
        onChanged={setAppLanguage}
        backgroundColor="#00000061"
        borderColor="#262d34ff"
        borderRadius={12}
        textStyle={theme.bodySmall}
        flagSize={16}
        flagTextGap={0}
        dropdownColor="#1d2428ff"
        dropdownIconColor={theme.secondaryText}
      />
      <KovaloLanguageSelector
        width="100%"
        testID="language-unset"
        currentLanguage=""
        languages={['en', 'fr']}
        onChanged={() => undefined}
        backgroundColor="#00000061"
        borderColor="#262d34ff"
        textStyle={theme.bodySmall}
      />
      <Text
        style={[theme.bodySmall, styles.note]}
      >{`"Continue" here: ${localizations.getText('xp04uv51')}`}</Text>
    </Section>
  );
}

function WebViewSection() {
  const { width } = useWindowDimensions();
  return (
    <Section title="Web view" note="Scripts run; a WhatsApp chat link is handed to the system.">
      <KovaloWebView content={WEB_DEMO} html width={Math.min(width - 66, 480)} height={200} />
    </Section>
  );
}

/**
 * Reads the same hook as Gallery does for the navigation bar, so the sentence and the bar change
 * together. The input is uncontrolled; its text is not kept anywhere in this section.
 */
function KeyboardSection() {
  const theme = useKovaloTheme();
  const keyboard = useKeyboardVisible();
  return (
    <Section title="Keyboard" note="Screens hide their navigation bar while the keyboard is shown.">
      <TextInput
        placeholder="Type to raise the keyboard"
        placeholderTextColor="#888888"
        style={[theme.bodyMedium, styles.input, { borderColor: theme.primary }]}
      />
      <Text style={[theme.bodySmall, styles.note]}>
        {keyboard ? 'Keyboard shown: bar hidden' : 'Keyboard hidden: bar shown'}
      </Text>
    </Section>
  );
}

function ErrorSection() {
  const theme = useKovaloTheme();
  const [broken, setBroken] = useState(false);
  // Thrown while rendering and not in the press handler, because React error boundaries catch
  // render errors but not those from event handlers. Pressing the button sets the flag, and the
  // render that follows throws. Nothing here sets it back; only a fresh mount starts from false.
  if (broken) throw new Error('The gallery failed to render on purpose');
  return (
    <Section
      title="Render errors"
      note="Breaks this page while it renders: the page shows its notice, the bar stays."
    >
      <KoButtonWidget
        testID="throw-render-error"
        text="Break this page"
        options={buttonOptions(theme, { width: 200, height: 40 })}
        onPressed={() => setBroken(true)}
      />
    </Section>
  );
}

/** The UI kit in its states, for people to look at; development and test builds only. */
export function ComponentGalleryWidget(): React.JSX.Element {
  // The product is dark; the kit is shown as users see it whatever the system's setting.
  return (
    <ThemeBrightnessContext.Provider value>
      <Gallery />
    </ThemeBrightnessContext.Provider>
  );
}

/**
 * Separate from the exported component because a context is read from the providers above the
 * caller: useKovaloTheme called beside the provider would still see the outer brightness. The
 * sheet host sits next to the page layout and inside the provider, so it is under the same dark
 * setting.
 */
function Gallery(): React.JSX.Element {
  const theme = useKovaloTheme();
  // While the keyboard is up the layout gets null in place of the bar, which unmounts it; it is
  // mounted anew when the keyboard goes.
  const keyboard = useKeyboardVisible();
  return (
    <>
      <PageLayout
        testID="gallery"
        bottomBar={keyboard ? null : <NavBarWidget />}
        contentContainerStyle={styles.content}
      >
        <LogoWidget />
        <Text
          accessibilityRole="header"
          testID="page-title"
          style={[theme.headlineMedium, styles.title]}
        >
          UI kit
        </Text>
        <ControlsSection />
        <SheetsSection />
        <ProgressSection />
        <CompareSection />
        <CropSection />
        <ServerCopySection />
        <DeviceSection />
        <LanguageSection />
        <WebViewSection />
        <KeyboardSection />
        <ErrorSection />
      </PageLayout>
      <KoSheetHost />
    </>
  );
}

/**
 * Content takes the full width up to 560 and is centred beyond that. The card body aligns to the
 * start, so the text input stretches itself and the compare box asks for full width. Page padding,
 * card padding and card border are what the sections subtract as 66 when they work out a width.
 */
const styles = StyleSheet.create({
  content: {
    paddingHorizontal: 16,
    paddingTop: 16,
    gap: 16,
    alignItems: 'stretch',
    maxWidth: 560,
    width: '100%',
    alignSelf: 'center',
  },
  title: { textAlign: 'center', marginBottom: 4 },
  card: { borderRadius: 16, padding: 16, borderWidth: 1, borderColor: 'rgba(204, 0, 255, 0.22)' },
  cardTitle: { marginBottom: 2 },
  note: { opacity: 0.8 },
  cardBody: { marginTop: 12, gap: 12, alignItems: 'flex-start' },
  caption: { opacity: 0.65, textTransform: 'uppercase', letterSpacing: 1, marginTop: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  center: { alignItems: 'center' },
  compare: { width: '100%', height: 320 },
  input: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    color: '#ffffff',
  },
});
