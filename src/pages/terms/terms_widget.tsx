/*
 * Draws the legal page a title names: the title goes through the model to `legalPage`, and the
 * address and `bypass` flag that come back are handed to the web view. The match is on the exact
 * English titles, so callers must pass those and not translated text.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useKoAppState } from '@/app_state';
import { PageLayout } from '@/components/page_layout';
import { useImmersiveMode, useRefuseSystemBack } from '@/components/screen_conventions';
import { screenServices } from '@/components/screen_services';
import { lightImpact } from '@/custom_code/actions/haptics';
import { useKoLocalizations } from '@/kovalo/internationalization';
import { useScreenModel } from '@/kovalo/models';
import { safePop } from '@/kovalo/nav/nav';
import { settings } from '@/kovalo/settings';
import { useKovaloTheme } from '@/kovalo/theme';
import { useColumnWidth } from '@/kovalo/use_column_width';
import { KovaloWebView } from '@/kovalo/web_view';
import { materialIcon } from '@/kovalo/widgets/icons';
import { KovaloIconButton } from '@/kovalo/widgets/kovalo_icon_button';
import { MirrorInRtl } from '@/kovalo/widgets/mirror_in_rtl';

import { TermsModel } from './terms_model';

/** One of the two legal texts in a web view; any other title shows only the way back. */
export function TermsWidget(props: { title: string }): React.JSX.Element {
  // `docsHost` is read when the model is built, not on each render. `legalPage` appends
  // `/index?query=…` to it, so a trailing slash in the setting would end up doubled.
  const model = useScreenModel(
    () =>
      new TermsModel({
        ...screenServices('terms'),
        docsHost: settings.docsHost,
        safePop,
        lightImpact,
      }),
  );
  useKoAppState();
  useImmersiveMode();
  useRefuseSystemBack();
  const theme = useKovaloTheme();
  const t = useKoLocalizations();
  // The web view takes the full width and four fifths of the height, so a column 800 high gives it
  // 640.
  const { width, height } = useColumnWidth();
  // Worked out on each render, so a changed title changes the page: `Privacy Policy` gives the
  // policy address with `bypass` true, `privacy policy` gives null and no web view.
  const page = model.page(props.title);
  return (
    <PageLayout testID="terms" backgroundColor="#000000">
      <View style={styles.top}>
        <MirrorInRtl>
          <KovaloIconButton
            testID="terms-back"
            accessibilityLabel={t.getText('trback01')}
            icon={materialIcon('chevron-left', 30, theme.lineColor)}
            buttonSize={60}
            borderRadius={30}
            fillColor="transparent"
            onPressed={() => model.back()}
          />
        </MirrorInRtl>
      </View>
      {page ? (
        <View style={styles.page}>
          <KovaloWebView
            testID="terms-page"
            content={page.address}
            width={width}
            height={height * 0.8}
            verticalScroll
            horizontalScroll={false}
            bypass={page.bypass}
          />
        </View>
      ) : null}
    </PageLayout>
  );
}

const styles = StyleSheet.create({
  top: { paddingHorizontal: 4, paddingTop: 4 },
  page: { alignItems: 'center' },
});
