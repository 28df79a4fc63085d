/*
 * Draws the screen of one kept creation and connects its model to the app's real services. The
 * services function binds the creations store, the job keeper, navigation and the device actions
 * to the interface the model expects. The widget renders from the model's creation and busy, and
 * sends presses back to the model's methods, whose state changes lead to the next render. The
 * upper area shows a spinner, a missing notice or the before and after comparison, while the
 * action buttons and the server copy receipts appear only when there is a creation to show.
 */
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { currentJwtTokenText } from '@/auth/firebase_auth/auth_util';
import { UpscaleCall } from '@/backend/api_requests/api_calls';
import { ActionPill } from '@/components/action_pill';
import { GENERATE_PRESET_KEY } from '@/components/generate_preset';
import { jobKeeper } from '@/components/job_keeper';
import { LoadingscreenWidget } from '@/components/loadingscreen_widget';
import { showNoticeSheet } from '@/components/notice_sheet';
import { PageLayout } from '@/components/page_layout';
import { useImmersiveMode, useRefuseSystemBack } from '@/components/screen_conventions';
import { screenServices } from '@/components/screen_services';
import { ServerCopyReceipt } from '@/components/server_copy_receipt';
import { mediumImpact } from '@/custom_code/actions/haptics';
import { savePhoto } from '../../custom_code/actions/save_photo';
import { shareImageToFacebook, shareImageToInstagram } from '../../custom_code/actions/share_image';
import { creationsStore } from '@/custom_code/actions/creations';
import { BeforeAfterWidget } from '@/custom_code/widgets/before_after_widget';
import { useKoLocalizations } from '@/kovalo/internationalization';
import { useScreenModel } from '@/kovalo/models';
import { pushNamed, replaceNamed, safePop } from '@/kovalo/nav/nav';
import { settings } from '@/kovalo/settings';
import { showSnackBar } from '@/kovalo/snackbar';
import { useKovaloTheme } from '@/kovalo/theme';
import { VerticalGradient } from '@/kovalo/widgets/gradient';
import { KoIcon, fontAwesomeIcon, materialIcon, type KoIconData } from '@/kovalo/widgets/icons';
import { KovaloIconButton } from '@/kovalo/widgets/kovalo_icon_button';
import { MirrorInRtl } from '@/kovalo/widgets/mirror_in_rtl';

import { CREATION_TEXTS, CreationPageModel, type CreationServices } from './creation_page_model';
import { confirmDelete } from './delete_confirm_sheet';

/**
 * The shared screen services are spread first, so a member of the same name listed below them
 * wins. The arrow functions reach for the keeper at the moment of the call, so building this
 * object does not yet ask for it.
 */
function services(): CreationServices {
  return {
    ...screenServices('creation'),
    // Finding a creation, removing it and keeping its upscaled address go through the job keeper,
    // while file access and deletion times go straight to the store.
    creationFor: (taskId) => jobKeeper().creationFor(taskId),
    fileUri: (id, file) => creationsStore.fileUri(id, file),
    readFile: (id, file) => creationsStore.readFile(id, file),
    remove: (id) => jobKeeper().removeCreation(id),
    markServerDeleted: (id, copy, at) => creationsStore.markServerDeleted(id, copy, at),
    upscale: UpscaleCall.call,
    keepUpscaled: (taskId, url) => jobKeeper().keepUpscaled(taskId, url),
    savePhoto,
    // The type admits two targets, so whatever is not 'instagram' is Facebook. A third target
    // added to the interface would end up there too unless this choice is extended.
    share: (target, address) =>
      target === 'instagram' ? shareImageToInstagram(address) : shareImageToFacebook(address),
    token: currentJwtTokenText,
    showNotice: showNoticeSheet,
    confirmDelete,
    snackBar: (text) => showSnackBar(text),
    back: safePop,
    // The list takes this screen's place, while generateAgain below pushes its page on top and
    // leaves this one underneath.
    openAll: () => replaceNamed('MyCreations'),
    // The preset holds the photo's bytes, so it travels in the route's extra and not in an
    // address. The receiving page has to read it under the same GENERATE_PRESET_KEY.
    generateAgain: (preset) =>
      pushNamed('GenerateArtPage', { extra: { [GENERATE_PRESET_KEY]: preset } }),
    haptic: mediumImpact,
    requestTimeoutMs: settings.requestTimeoutMs,
  };
}

/**
 * Renders one creation from the model's state. Each server copy receipt closes a loop: it calls
 * onDeleted with a time, the model publishes a new entry with uploadDeletedAt or resultDeletedAt
 * set, and the next render hands that time back as deletedAt. A time that is not there yet is
 * passed as null. Both receipts take createdMs as the moment of storing.
 */
export function CreationPageWidget(props: { taskId: string }): React.JSX.Element {
  // A factory is handed over, not a model. The model keeps the taskId it was constructed with in a
  // readonly field, so one model stays with one creation.
  const model = useScreenModel(() => new CreationPageModel(services(), props.taskId));
  // The hooks run on each render before the creation's state is looked at, because React needs
  // them in the same order every time.
  useImmersiveMode();
  useRefuseSystemBack();
  const theme = useKovaloTheme();
  const t = useKoLocalizations();
  // Follows the window, so a rotation or resize renders again with new measures.
  const { width, height } = useWindowDimensions();
  const { creation } = model;
  // Null stands for loading, failed and ready without a creation alike; the branches below tell
  // them apart by kind.
  const shown = creation.kind === 'ready' ? creation.value : null;

  // Builds one round icon button. The radius is half the size, so the default 48 gives 24 and the
  // 56 of the upscale button gives 28. The label is for screen readers, as the button shows just
  // an icon. onPressed has to return a promise, which is why the back button wraps model.back in
  // an async function.
  const action = (
    testID: string,
    label: string,
    icon: KoIconData,
    onPressed: () => Promise<void>,
    fill: string,
    size = 48,
  ) => (
    <KovaloIconButton
      testID={testID}
      accessibilityLabel={label}
      icon={icon}
      buttonSize={size}
      borderRadius={size / 2}
      fillColor={fill}
      onPressed={onPressed}
    />
  );

  let top: React.ReactNode;
  // Loading must be tested first: shown is null then as well, and the missing notice would
  // otherwise appear until the entry arrives.
  if (creation.kind === 'loading') {
    top = <ActivityIndicator color={theme.primary} size="large" />;
  } else if (shown === null) {
    // Serves two cases with different texts: a read that failed, and a creation this device does
    // not hold. Both offer the way to the list of creations.
    top = (
      <View testID="creation-missing" style={styles.missing}>
        <KoIcon icon={materialIcon('image-not-supported', 48, 'rgba(255,255,255,0.4)')} />
        <Text style={[theme.bodyMedium, styles.missingText]}>
          {t.getText(creation.kind === 'failed' ? 's6gcn2am' : CREATION_TEXTS.missing)}
        </Text>
        <ActionPill
          testID="creation-open-all"
          label={t.getText(CREATION_TEXTS.openAll)}
          height={48}
          radius={24}
          style={styles.pill}
          onPress={() => model.openAll()}
        />
      </View>
    );
  } else {
    // The result comes first and the source second, and the labels follow the same order; changing
    // one pair alone would put the wrong name on a picture.
    top = (
      <BeforeAfterWidget
        firstImage={shown.result}
        secondImage={shown.source}
        firstLabel={t.getText('pvresult')}
        secondLabel={t.getText('pvsource')}
      />
    );
  }

  // The upper area takes 0.6 of the window height, 480 of 800. The busy layer covers that area
  // alone, so the buttons below can still be pressed and the model's busy checks are what stop
  // overlapping work. The generate button is never lower than 44: a height of 600 gives 42, so 44
  // is used, while 800 gives 56. The back button lies outside PageLayout and comes last, so it is
  // drawn above the page and is there during loading and when the creation is missing.
  return (
    <View style={styles.screen}>
      <PageLayout testID="creation-page" backgroundColor="#000000">
        <View style={styles.fill}>
          <View style={[styles.top, { height: height * 0.6 }]}>
            {top}
            {model.busy ? (
              <View testID="creation-busy" aria-busy style={[StyleSheet.absoluteFill, styles.busy]}>
                <LoadingscreenWidget />
              </View>
            ) : null}
          </View>
          {shown ? (
            <>
              <View style={styles.actions}>
                <View style={styles.group}>
                  {action(
                    'share-instagram',
                    t.getText('pvinsta1'),
                    fontAwesomeIcon('instagram', 24, '#ffffff'),
                    () => model.share('instagram'),
                    '#c13584ff',
                  )}
                  {action(
                    'share-facebook',
                    t.getText('pvfaceb1'),
                    fontAwesomeIcon('facebook', 22, '#ffffff'),
                    () => model.share('facebook'),
                    '#1877f2ff',
                  )}
                </View>
                <View style={styles.group}>
                  {action(
                    'creation-delete',
                    t.getText(CREATION_TEXTS.delete),
                    materialIcon('delete-outline', 26, '#ffffff'),
                    () => model.remove(),
                    'rgba(255,255,255,0.14)',
                  )}
                  {action(
                    'save-result',
                    t.getText('pvsave01'),
                    materialIcon('file-download', 26, '#ffffff'),
                    () => model.save(),
                    'rgba(255,255,255,0.14)',
                  )}
                  {action(
                    'upscale',
                    t.getText('pvhd0001'),
                    materialIcon('hd', 34, '#ffffff'),
                    () => model.upscale(),
                    'rgba(204,0,255,0.35)',
                    56,
                  )}
                </View>
              </View>
              <Pressable
                testID="creation-generate-again"
                accessibilityRole="button"
                onPress={() => void model.generateAgain()}
                style={({ pressed }) => [
                  styles.again,
                  {
                    width: width * 0.66,
                    height: Math.max(44, height * 0.07),
                    borderRadius: Math.max(44, height * 0.07) / 2,
                    opacity: pressed ? 0.55 : 0.7,
                  },
                ]}
              >
                <VerticalGradient from={theme.primary} to={theme.warning} />
                <KoIcon icon={materialIcon('refresh', 22, '#ffffff')} />
                <Text style={[theme.titleSmall, styles.againText]}>{t.getText('1wdfdpy7')}</Text>
              </Pressable>
              <View style={styles.receipts}>
                <Text style={[theme.labelMedium, styles.receiptLabel]}>
                  {t.getText('pvsource')}
                </Text>
                <ServerCopyReceipt
                  testID="server-copy-upload"
                  downloadUrl={shown.entry.sourceUrl}
                  storedAt={shown.entry.createdMs}
                  deletedAt={shown.entry.server.uploadDeletedAt ?? null}
                  onDeleted={(at) => void model.serverCopyDeleted('upload', at)}
                />
                <Text style={[theme.labelMedium, styles.receiptLabel]}>
                  {t.getText('pvresult')}
                </Text>
                <ServerCopyReceipt
                  testID="server-copy-result"
                  downloadUrl={shown.entry.resultUrl}
                  storedAt={shown.entry.createdMs}
                  deletedAt={shown.entry.server.resultDeletedAt ?? null}
                  onDeleted={(at) => void model.serverCopyDeleted('result', at)}
                />
              </View>
            </>
          ) : null}
        </View>
      </PageLayout>
      {/* The chevron points back along the line: to the right in Arabic. */}
      <MirrorInRtl style={styles.backSlot}>
        {action(
          'creation-back',
          t.getText('xo1yuf96'),
          materialIcon('chevron-left', 30, '#ffffff'),
          async () => model.back(),
          'rgba(0,0,0,0.5)',
          42,
        )}
      </MirrorInRtl>
    </View>
  );
}

/**
 * The actions row stretches although its parent centres its children, so space-between can push
 * the two groups to opposite edges. The generate button clips its content, which makes the
 * gradient follow the round corners. The busy colour ends in d8, about 85 % opaque, so the picture
 * shines through a little. backSlot uses start instead of left, so the button changes sides in a
 * right-to-left layout.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  fill: { flexGrow: 1, alignItems: 'center', paddingBottom: 24 },
  top: {
    width: '100%',
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { backgroundColor: '#000000d8', alignItems: 'center', justifyContent: 'center' },
  missing: { alignItems: 'center', gap: 16, paddingHorizontal: 32 },
  missingText: { color: '#d6d1de', textAlign: 'center', lineHeight: 22 },
  pill: { paddingHorizontal: 28 },
  actions: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 14,
  },
  group: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  again: {
    marginTop: 22,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  againText: { color: '#ffffff' },
  receipts: { alignSelf: 'stretch', paddingHorizontal: 20, paddingTop: 20, gap: 6 },
  receiptLabel: { color: '#d6d1de', marginTop: 6 },
  backSlot: { position: 'absolute', top: 14, start: 14 },
});
