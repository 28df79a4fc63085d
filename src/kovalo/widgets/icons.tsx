import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import {
  ICON_SHAPES,
  type BrandName,
  type CommunityName,
  type IconName,
  type MaterialName,
} from './icon_shapes';
import { Drawing, Path } from './vector_drawing';

export type { IconName } from './icon_shapes';

/** An icon with its size and colour. */
export interface KoIconData {
  name: IconName;
  size?: number;
  color?: string;
}

export const materialIcon = (name: MaterialName, size?: number, color?: string): KoIconData => ({
  name,
  size,
  color,
});

/** The outlined variants of the standard icons. */
export const communityIcon = (name: CommunityName, size?: number, color?: string): KoIconData => ({
  name,
  size,
  color,
});

/** Brand marks and the few symbols drawn after them. */
export const fontAwesomeIcon = (name: BrandName, size?: number, color?: string): KoIconData => ({
  name,
  size,
  color,
});

/** The same glyph and size without its colour. */
export function withoutColor(icon: KoIconData): KoIconData {
  return { ...icon, color: undefined };
}

const DEFAULT_COLOR = '#ffffff';

/** One icon, drawn as vector paths: no font to fetch, and sharp at any size. */
export function Icon(props: {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  const { name, size = 24, color = DEFAULT_COLOR, style, testID } = props;
  const shape = ICON_SHAPES[name];
  const drawing = (
    // The control around an icon carries its label; the drawing itself says nothing.
    <Drawing width={size} height={size} viewBox="0 0 24 24" testID={style ? undefined : testID}>
      {shape.stroke?.map((d) => (
        <Path
          key={d}
          d={d}
          fill="none"
          stroke={color}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
      {shape.fill?.map((d) => (
        <Path key={d} d={d} fill={color} />
      ))}
    </Drawing>
  );
  // The drawing's own style prop differs by platform; a wrapper takes the caller's style.
  if (!style) return drawing;
  return (
    <View style={style} testID={testID}>
      {drawing}
    </View>
  );
}

export function KoIcon(props: {
  icon: KoIconData;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  const { icon, style, testID } = props;
  return (
    <Icon
      name={icon.name}
      size={icon.size}
      color={props.color ?? icon.color}
      style={style}
      testID={testID}
    />
  );
}
