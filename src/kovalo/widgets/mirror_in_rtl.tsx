import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useRightToLeft } from '../writing_direction';

const MIRRORED: ViewStyle = { transform: [{ scaleX: -1 }] };

/**
 * Turns what it holds around in a right-to-left language: for icons that point along the line
 * (back, forward, a chevron), whatever draws them.
 */
export function MirrorInRtl(props: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const rtl = useRightToLeft();
  return <View style={[props.style, rtl && MIRRORED]}>{props.children}</View>;
}
