import type { ViewStyle } from 'react-native';

export interface EdgeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
  /** Sides that follow the writing direction: the side a line starts or ends on. */
  start?: number;
  end?: number;
}

export const insets = {
  all: (v: number): EdgeInsets => ({ top: v, right: v, bottom: v, left: v }),
  symmetric: (o: { horizontal?: number; vertical?: number }): EdgeInsets => ({
    top: o.vertical ?? 0,
    bottom: o.vertical ?? 0,
    left: o.horizontal ?? 0,
    right: o.horizontal ?? 0,
  }),
  only: (o: EdgeInsets): EdgeInsets => ({ top: 0, right: 0, bottom: 0, left: 0, ...o }),
  zero: { top: 0, right: 0, bottom: 0, left: 0 } as EdgeInsets,
};

export function paddingStyle(value: EdgeInsets | undefined): ViewStyle {
  if (!value) return {};
  // A physical side would win over a directional one on the web, so only one kind is set.
  const sides: ViewStyle =
    value.start !== undefined || value.end !== undefined
      ? { paddingStart: value.start ?? 0, paddingEnd: value.end ?? 0 }
      : { paddingRight: value.right ?? 0, paddingLeft: value.left ?? 0 };
  return { paddingTop: value.top ?? 0, paddingBottom: value.bottom ?? 0, ...sides };
}

export function marginStyle(value: EdgeInsets | undefined): ViewStyle {
  if (!value) return {};
  return {
    marginTop: value.top ?? 0,
    marginRight: value.right ?? 0,
    marginBottom: value.bottom ?? 0,
    marginLeft: value.left ?? 0,
  };
}

/** A soft drop shadow standing in for a material elevation, on Android and the web alike. */
export function elevationStyle(elevation: number | undefined): ViewStyle {
  if (!elevation || elevation <= 0) return {};
  return { boxShadow: `0px ${elevation / 2}px ${elevation * 1.5}px rgba(0, 0, 0, 0.45)` };
}
