import React from 'react';

import type {
  DrawingProps,
  LinearGradientProps,
  PathProps,
  RectProps,
  StopProps,
} from './vector_drawing_types';

// In the browser the shapes are the document's own SVG elements: the general SVG library
// would cost every first page its code for these few shapes.

export function Drawing(props: DrawingProps): React.JSX.Element {
  return (
    <svg
      width={props.width}
      height={props.height}
      viewBox={props.viewBox}
      data-testid={props.testID}
      aria-hidden
      focusable="false"
      style={DRAWING_STYLE}
    >
      {props.children}
    </svg>
  );
}

const DRAWING_STYLE: React.CSSProperties = { display: 'block' };

export const Path = (props: PathProps) => <path {...props} />;
export const LinearGradient = (props: LinearGradientProps) => <linearGradient {...props} />;
export const Stop = (props: StopProps) => <stop {...props} />;
export const Rect = (props: RectProps) => <rect {...props} />;
