import React, { useEffect, useRef, useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import {
  effectsLength,
  effectStateAt,
  entranceKeyframes,
  type PageLoadAnimatedProps,
  type EffectState,
} from './animation_info';
import { browserAnimates } from './browser_loop';
import { AppStateNotifier } from './nav/app_state_notifier';

function styleOf(state: EffectState): ViewStyle {
  return {
    ...(state.opacity === null ? {} : { opacity: state.opacity }),
    ...(state.transform.length ? { transform: state.transform } : {}),
  };
}

/**
 * Plays the effects once, together, when the part first mounts; rebuilds never replay them.
 * The browser's own animation engine plays the whole entrance: the JavaScript driver would
 * render the part again on every frame, and a page of cards entering together kept the main
 * thread busy for as long as they moved.
 */
export function PageLoadAnimated(props: PageLoadAnimatedProps): React.JSX.Element {
  const { info } = props;
  const ref = useRef<View>(null);
  // Drawn as at its start until the entrance plays; where nothing can play it, as at its end.
  const [still] = useState(() =>
    styleOf(
      effectStateAt(
        info.effects,
        info.applyInitialState && browserAnimates() ? 0 : effectsLength(info.effects),
      ),
    ),
  );

  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    const entrance =
      info.applyInitialState && browserAnimates() ? entranceKeyframes(info.effects) : null;
    if (!node || !entrance) return;
    let playing: Animation | null = null;
    // A first page is built under the start-up cover: its entrance plays once it is seen.
    const cancelWait = AppStateNotifier.instance.whenCoverGone(() => {
      playing = node.animate(entrance.keyframes, {
        duration: entrance.duration,
        fill: 'forwards',
        iterations: info.loop ? Infinity : 1,
      });
    });
    return () => {
      cancelWait();
      playing?.cancel();
    };
    // Played once per mount by design.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View ref={ref} style={[props.style, still]}>
      {props.children}
    </View>
  );
}
