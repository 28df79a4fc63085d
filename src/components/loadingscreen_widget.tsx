import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Picture } from '@/kovalo/widgets/picture';
import { useKoAppState, type KoAppState } from '@/app_state';
import { useKoLocalizations } from '@/kovalo/internationalization';
import { KovaloModel, useCreateModel } from '@/kovalo/models';

export class LoadingscreenModel extends KovaloModel {}

/**
 * The busy overlay (`loading`) as one screen raises it: staged on the state for the screen's
 * own redraw, and lowered for the screens beneath when the screen goes while it is up.
 */
export class BusyOverlay {
  private raised = false;

  constructor(private readonly state: () => KoAppState) {}

  set(busy: boolean): void {
    this.raised = busy;
    this.state().loading = busy;
  }

  release(): void {
    if (this.raised) {
      this.state().update((s) => {
        s.loading = false;
      });
    }
    this.raised = false;
  }
}

/** The small picture a screen shows while it waits; the screen removes it when done. */
export function LoadingscreenWidget(): React.JSX.Element {
  useCreateModel(LoadingscreenModel, () => new LoadingscreenModel());
  useKoAppState();
  const localizations = useKoLocalizations();
  return (
    <View testID="loading-screen" style={styles.center}>
      <Picture
        source={require('../../assets/images/output.webp')}
        contentFit="cover"
        style={styles.picture}
        accessibilityLabel={localizations.getText('loadimg1')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  picture: { width: 60, height: 60, borderRadius: 8 },
});
