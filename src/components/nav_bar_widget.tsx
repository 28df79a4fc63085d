/*
 * Draws the bottom bar with its three buttons and opens a screen for each. All three presses go
 * through `openFromNavBar`, which gives the haptic tick and pushes the route with its transition.
 * The bar keeps no record of the current screen; colours come from the theme and the buttons'
 * spoken names from the localizations.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useKoAppState } from '@/app_state';
import { mediumImpact } from '@/custom_code/actions/haptics';
import { KovaloModel, useCreateModel } from '@/kovalo/models';
import { pushNamed, TransitionInfo, TRANSITION_INFO_KEY, type RouteName } from '@/kovalo/nav/nav';
import { useKoLocalizations } from '@/kovalo/internationalization';
import { useKovaloTheme } from '@/kovalo/theme';
import { VerticalGradient } from '@/kovalo/widgets/gradient';
import { communityIcon, materialIcon } from '@/kovalo/widgets/icons';
import { KovaloIconButton } from '@/kovalo/widgets/kovalo_icon_button';

/**
 * Adds nothing to `KovaloModel`; the bar only needs a type of its own to create through
 * `useCreateModel`.
 */
export class NavBarModel extends KovaloModel {}

/**
 * Shared by the two outer icons; the plus is white on its gradient disc.
 */
const ICON_GREY = '#8a8a8aff';

/** Every bar button opens its screen anew, with an instant fade. */
export function openFromNavBar(route: RouteName): void {
  // Comes first so the tick answers the press itself; the push does not wait for it.
  mediumImpact();
  // The transition travels in the route's extras under the shared key. Its last argument, 0, is
  // the duration, which makes the fade instant. The route is pushed even when it is the screen
  // already showing.
  pushNamed(route, { extra: { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'fade', 0) } });
}

/**
 * The bottom bar of the main screens: Home, the plus that opens Explore, Settings. It does
 * not mark the current screen. Hosts hide it while the keyboard is up.
 */
export function NavBarWidget(): React.JSX.Element {
  useCreateModel(NavBarModel, () => new NavBarModel());
  useKoAppState();
  const theme = useKovaloTheme();
  const { getText } = useKoLocalizations();
  // The background bar comes before the row, so the buttons are painted on top of it.
  return (
    <View testID="nav-bar" style={styles.strip}>
      <View style={[styles.bar, { backgroundColor: theme.primaryBackground }]} />
      <View style={styles.row}>
        <KovaloIconButton
          testID="nav-home"
          accessibilityLabel={getText('navhome1')}
          icon={communityIcon('home-outline', 30, ICON_GREY)}
          buttonSize={50}
          borderRadius={30}
          borderColor="transparent"
          borderWidth={1}
          onPressed={() => openFromNavBar('Home')}
        />
        <KovaloIconButton
          testID="nav-explore"
          accessibilityLabel={getText('navexpl1')}
          icon={materialIcon('add', 30, '#ffffffff')}
          buttonSize={60}
          borderRadius={50}
          fillColor="transparent"
          onPressed={() => openFromNavBar('Explore')}
          background={
            <View style={styles.plus}>
              <VerticalGradient from={theme.primary} to={theme.accent3} />
            </View>
          }
        />
        <KovaloIconButton
          testID="nav-settings"
          accessibilityLabel={getText('navsett1')}
          icon={materialIcon('settings', 30, ICON_GREY)}
          buttonSize={50}
          borderRadius={30}
          borderColor="transparent"
          borderWidth={1}
          onPressed={() => openFromNavBar('ProfilePage')}
        />
      </View>
    </View>
  );
}

/**
 * The strip is 100 high and the bar fills its lower 90, which leaves 10 transparent at the top.
 * The row starts at 25, so the 60 high plus button reaches from 25 to 85 and the 50 high ones,
 * centred beside it, from 30 to 80; all of them stay on the bar. Changing one of these heights
 * means checking the others.
 */
const styles = StyleSheet.create({
  strip: { width: '100%', height: 100, backgroundColor: 'transparent' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 90,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    boxShadow: '0px -10px 10px rgba(0, 0, 0, 0.35)',
  },
  row: {
    position: 'absolute',
    top: 25,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
  // The round 50 × 50 gradient disc inside the 60 × 60 button.
  plus: {
    position: 'absolute',
    width: 50,
    height: 50,
    left: 5,
    top: 5,
    borderRadius: 25,
    overflow: 'hidden',
  },
});
