/*
 * Draws the advanced settings screen and wires its controls to an AdvancedModel. services()
 * gathers what the model reaches outside itself, from the save call and token to the stored
 * preferences, and is handed over once the model is created. During render the checkboxes, prompt,
 * dropdown and tone selector take their values or controllers from the model, and their edits go
 * back through its handlers. Saving, going back and horizontal drags are passed to the model too,
 * so the view itself keeps only whether the prompt field has focus.
 */
import React, { useState } from 'react';
import {
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { useKoAppState } from '@/app_state';
import {
  authenticatedUserStream,
  currentJwtTokenText,
  currentUserRecord,
} from '@/auth/firebase_auth/auth_util';
import { SaveCall } from '@/backend/api_requests/api_calls';
import type { UsersRecord } from '@/backend/schema/users_record';
import { HorizontalDragArea } from '@/components/back_swipe';
import { DarkBackground } from '@/components/dark_background';
import { HelpTooltip } from '@/components/help_tooltip';
import { KoCheckBox } from '@/components/ko_check_box';
import { showNoticeSheet } from '@/components/notice_sheet';
import { FloatingBackButton } from '@/components/floating_back_button';
import { PageLayout } from '@/components/page_layout';
import { screenServices } from '@/components/screen_services';
import { lightImpact, mediumImpact } from '@/custom_code/actions/haptics';
import { useKoLocalizations } from '@/kovalo/internationalization';
import { useScreenModel } from '@/kovalo/models';
import { safePop } from '@/kovalo/nav/nav';
import { useImmersiveMode, useRefuseSystemBack } from '@/components/screen_conventions';
import { settings } from '@/kovalo/settings';
import { useKovaloTheme } from '@/kovalo/theme';
import { VerticalGradient } from '@/kovalo/widgets/gradient';
import { KoIcon, materialIcon } from '@/kovalo/widgets/icons';
import { KoButtonWidget } from '@/kovalo/widgets/ko_button_widget';
import { KovaloDropDown } from '@/kovalo/widgets/kovalo_drop_down';
import { KovaloRadioButton } from '@/kovalo/widgets/kovalo_radio_button';

import {
  AdvancedModel,
  GENDER_OPTIONS,
  SKIN_TONES,
  type AdvancedServices,
  type StoredPreferences,
} from './advanced_model';

/**
 * Narrows a user record to the four fields the model works with, copied as they stand and without
 * defaults. A missing record gives null, which keeps "no record" apart from a record whose fields
 * are unset. Both the direct read and the stream in services() pass through here, so the model
 * gets one shape from either.
 */
function preferencesOf(record: UsersRecord | null): StoredPreferences | null {
  if (!record) return null;
  return { gender: record.gender, hd: record.hd, skin: record.skin, prompt: record.prompt };
}

/**
 * The shared screen services are spread first, so an entry written below them wins if both carry
 * the same name.
 */
function services(): AdvancedServices {
  return {
    ...screenServices('advanced'),
    save: SaveCall.call,
    token: currentJwtTokenText,
    showNotice: showNoticeSheet,
    safePop,
    haptics: { light: lightImpact, medium: mediumImpact },
    requestTimeoutMs: settings.requestTimeoutMs,
    // A function, not a value: the imported record is read at each call, so the model sees the one
    // current at that moment. Passing the record itself would fix it at the time services() ran.
    storedPreferences: () => preferencesOf(currentUserRecord),
    // Emissions are converted before they reach the listener, so a null record arrives as null
    // preferences and has to be handled there.
    watchPreferences: (listener) => {
      const subscription = authenticatedUserStream.subscribe((record) =>
        listener(preferencesOf(record)),
      );
      // The returned function is the listener's way out: until it is called, the subscription
      // stays open and goes on reporting to a screen that may have closed.
      return () => subscription.unsubscribe();
    },
  };
}

/**
 * The model's checkbox values may be null or undefined and are then drawn as unchecked, without
 * writing false back to the model. The gender dropdown and the tone selector are left out of the
 * tree while their controllers are missing, so neither is ever built without one.
 */
export function AdvancedWidget(): React.JSX.Element {
  // The hooks from here to useState run unconditionally and in the same order on each render, as
  // React requires. An early return belongs below them.
  useKoAppState();
  const theme = useKovaloTheme();
  const { getText } = useKoLocalizations();
  const { width, height } = useWindowDimensions();
  // The model is built inside a factory, so useScreenModel decides when that happens. Writing the
  // constructor call directly as the argument would create another model and another set of
  // services on each render.
  const model = useScreenModel(() => new AdvancedModel(services()));
  useImmersiveMode();
  useRefuseSystemBack();
  // Affects only the prompt field's border: the primary colour while it has focus, faint white
  // otherwise.
  const [focused, setFocused] = useState(false);

  // Shared by the four setting rows so their edges line up: a window 400 wide gives rows of 360. A
  // change of window size renders the screen again with new widths.
  const rowWidth = width * 0.9;
  // Later styles win in React Native, so the white of styles.label replaces whatever colour the
  // theme style brings.
  const label = [theme.titleSmall, styles.label];
  // A plain function that returns an element, not a component. A component defined here would be a
  // new type on each render, and React would remount the tooltip and lose its state.
  const help = (testID: string, key: string) => (
    <HelpTooltip
      testID={testID}
      message={getText(key)}
      icon={materialIcon('help-outline', 20, 'rgba(255,255,255,0.7)')}
      hideWhenEmpty
    />
  );

  // The background comes first and so lies beneath the rest; the back button follows the page as
  // its sibling, so it is drawn above it and stays put when the content scrolls. The Pressable
  // lets a tap on an empty spot close the keyboard, and accessible={false} keeps it from merging
  // the form into one element for screen readers. Sizes have floors: the dropdown is 160 wide
  // until 26% of the window exceeds that, and the save button is 7% of the height but at least 44,
  // so 800 gives 56 with a radius of 28.
  return (
    <View style={styles.screen}>
      <DarkBackground />
      <HorizontalDragArea onDragUpdate={(dx) => model.onHorizontalDragUpdate(dx)}>
        <PageLayout
          testID="advanced-page"
          backgroundColor="transparent"
          contentContainerStyle={styles.content}
        >
          <Pressable accessible={false} onPress={Keyboard.dismiss} style={styles.column}>
            <Text accessibilityRole="header" style={[theme.headlineSmall, styles.title]}>
              {getText('adtitle1')}
            </Text>

            <View style={[styles.row, styles.skinRow, { width: rowWidth }]}>
              <View style={styles.rowLine}>
                <KoCheckBox
                  testID="force-gender"
                  label={getText('gilemlar')}
                  value={model.forceGenderChecked ?? false}
                  onChanged={(v) => model.onForceGenderChanged(v)}
                />
                <Text style={[label, styles.grow]}>{getText('gilemlar')}</Text>
                {help('force-gender-help', '0m7fjt9n')}
              </View>
              {model.genderValueController ? (
                <View style={styles.under}>
                  <KovaloDropDown<number>
                    testID="gender"
                    accessibilityLabel={getText('s4q4ehuf')}
                    controller={model.genderValueController}
                    options={GENDER_OPTIONS}
                    optionLabels={[getText('lwc3mo9f'), getText('vbb3jfsa')]}
                    hintText={getText('s4q4ehuf')}
                    onChanged={(v) => model.onGenderChanged(v)}
                    width={Math.max(160, width * 0.26)}
                    fillColor="#1c1a24ff"
                    borderColor="rgba(204,0,255,0.45)"
                    textStyle={{ ...theme.bodyMedium, color: '#ffffff' }}
                  />
                </View>
              ) : null}
            </View>

            <View style={[styles.row, { width: rowWidth }]}>
              <KoCheckBox
                testID="hd"
                label={getText('xs203yuk')}
                value={model.hdChecked ?? false}
                onChanged={(v) => model.onHdChanged(v)}
              />
              <Text style={[label, styles.grow]}>{getText('xs203yuk')}</Text>
              {help('hd-help', 'adhdhp7k')}
            </View>

            <View style={[styles.row, styles.skinRow, { width: rowWidth }]}>
              <View style={styles.rowLine}>
                <KoCheckBox
                  testID="skin"
                  label={getText('k3bpcx4b')}
                  value={model.skinChecked ?? false}
                  onChanged={(v) => model.onSkinCheckedChanged(v)}
                />
                <Text style={[label, styles.grow]}>{getText('k3bpcx4b')}</Text>
                {help('skin-help', 's57ki8k4')}
              </View>
              {model.radioButtonValueController ? (
                <KovaloRadioButton
                  testID="skin-tone"
                  options={SKIN_TONES}
                  controller={model.radioButtonValueController}
                  onChanged={(t) => model.onToneChanged(t)}
                  direction="horizontal"
                  optionHeight={40}
                  textStyle={styles.tone}
                  radioButtonColor={theme.primary}
                  inactiveRadioButtonColor="#8a8794ff"
                />
              ) : null}
            </View>

            <View style={[styles.row, { width: rowWidth }]}>
              <Text style={label}>{getText('x1ub8kh1')}</Text>
              <TextInput
                testID="prompt"
                aria-label={getText('x1ub8kh1').trim()}
                value={model.promptText}
                onChangeText={(t) => model.onPromptChanged(t)}
                onFocus={() => setFocused(true)}
                onBlur={() => setFocused(false)}
                placeholderTextColor="rgba(255,255,255,0.4)"
                style={[
                  theme.bodyMedium,
                  styles.prompt,
                  { borderColor: focused ? theme.primary : 'rgba(255,255,255,0.3)' },
                ]}
              />
            </View>

            <View style={styles.saveSlot}>
              <KoButtonWidget
                testID="save-settings"
                text={getText('339p24z2')}
                icon={<KoIcon icon={materialIcon('save', 22, '#ffffff')} />}
                onPressed={() => model.save()}
                background={<VerticalGradient from={theme.primary} to={theme.warning} />}
                options={{
                  width: width * 0.66,
                  height: Math.max(44, height * 0.07),
                  borderRadius: Math.max(44, height * 0.07) / 2,
                  textStyle: { ...theme.titleSmall, color: '#ffffff' },
                  // Between icon and label whichever way the line runs.
                  iconPadding: { end: 8 },
                }}
              />
            </View>
          </Pressable>
        </PageLayout>
        <FloatingBackButton label={getText('adback01')} onPress={() => model.back()} />
      </HorizontalDragArea>
    </View>
  );
}

/**
 * Order matters where these are combined: skinRow must follow row, because it turns the row into a
 * column and narrows its gap, which puts the dropdown or the tones below the checkbox line. In
 * prompt, minWidth 0 lets the field shrink beside a long label. The start padding in under follows
 * the writing direction, so the indent changes sides in right-to-left layouts.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  content: { paddingTop: 70, paddingBottom: 32 },
  column: { alignItems: 'center', gap: 14 },
  title: { color: '#ffffff', alignSelf: 'stretch', marginHorizontal: '5%', marginBottom: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 14,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.06)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.1)',
  },
  skinRow: { flexDirection: 'column', alignItems: 'stretch', gap: 6 },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  under: { paddingStart: 34, paddingTop: 4, alignItems: 'flex-start' },
  label: { color: '#ffffff' },
  grow: { flex: 1, flexShrink: 1 },
  tone: { fontSize: 22, color: '#ffffff' },
  prompt: {
    flex: 1,
    minWidth: 0,
    height: 44,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1.5,
    color: '#ffffff',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  saveSlot: { marginTop: 12, opacity: 0.6 },
  pressed: { opacity: 0.65 },
});
