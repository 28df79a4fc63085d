/*
 * Draws the app's shapes with react-native-svg behind its own prop types. Drawing is the root
 * element, and the shapes placed inside it hand their props straight on.
 */
import React from 'react';
import Svg, {
  LinearGradient as SvgLinearGradient,
  Path as SvgPath,
  Rect as SvgRect,
  Stop as SvgStop,
} from 'react-native-svg';

import type {
  DrawingProps,
  LinearGradientProps,
  PathProps,
  RectProps,
  StopProps,
} from './vector_drawing_types';

export function Drawing(props: DrawingProps): React.JSX.Element {
  const { children, ...rest } = props;
  // The accessibility attributes follow the spread, so the passed props cannot override them.
  return (
    <Svg {...rest} aria-hidden focusable={false}>
      {children}
    </Svg>
  );
}

export const Path = (props: PathProps) => <SvgPath {...props} />;
export const LinearGradient = (props: LinearGradientProps) => <SvgLinearGradient {...props} />;
export const Stop = (props: StopProps) => <SvgStop {...props} />;
export const Rect = (props: RectProps) => <SvgRect {...props} />;
