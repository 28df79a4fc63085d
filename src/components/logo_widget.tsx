import React from 'react';
import { Asset } from 'expo-asset';
import { StyleSheet } from 'react-native';

import { Picture } from '@/kovalo/widgets/picture';
import { useKoAppState } from '@/app_state';
import { AnimationInfo, AnimationTrigger, FadeEffect, PageLoadAnimated } from '@/kovalo/animations';
import { KovaloModel, useCreateModel } from '@/kovalo/models';

export class LogoModel extends KovaloModel {}

const LOGO = require('../../assets/images/logo.webp');
const LOGO_HEIGHT = 40;

export const logoAnimations = {
  imageOnPageLoadAnimation: new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    effects: [FadeEffect({ delay: 0, duration: 600, begin: 0, end: 1 })],
  }),
};

function logoWidth(): number {
  // React Native for the web has no resolveAssetSource; the asset registry answers on both.
  const asset = Asset.fromModule(LOGO);
  return asset.width && asset.height ? (LOGO_HEIGHT * asset.width) / asset.height : LOGO_HEIGHT;
}

/** The logo at the top of the main screens, faded in each time its screen is built. */
export function LogoWidget(): React.JSX.Element {
  useCreateModel(LogoModel, () => new LogoModel());
  useKoAppState();
  return (
    <PageLoadAnimated info={logoAnimations.imageOnPageLoadAnimation} style={styles.space}>
      <Picture
        testID="logo"
        accessibilityLabel="Miraloom"
        source={LOGO}
        contentFit="cover"
        style={[styles.logo, { width: logoWidth() }]}
      />
    </PageLoadAnimated>
  );
}

const styles = StyleSheet.create({
  space: { paddingVertical: 4, alignItems: 'center' },
  logo: { height: LOGO_HEIGHT, opacity: 0.6 },
});
