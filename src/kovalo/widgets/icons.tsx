import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

type MaterialName = React.ComponentProps<typeof MaterialIcons>['name'];
type FontAwesomeName = React.ComponentProps<typeof FontAwesome>['name'];
type CommunityName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** An icon of the standard set or of the Font Awesome set, with its size and colour. */
export type KoIconData =
  | { family: 'material'; name: MaterialName; size?: number; color?: string }
  | { family: 'fontAwesome'; name: FontAwesomeName; size?: number; color?: string }
  | { family: 'materialCommunity'; name: CommunityName; size?: number; color?: string };

export const materialIcon = (name: MaterialName, size?: number, color?: string): KoIconData => ({
  family: 'material',
  name,
  size,
  color,
});

export const fontAwesomeIcon = (
  name: FontAwesomeName,
  size?: number,
  color?: string,
): KoIconData => ({ family: 'fontAwesome', name, size, color });

/** The community set of the standard icons, which has the outlined variants. */
export const communityIcon = (name: CommunityName, size?: number, color?: string): KoIconData => ({
  family: 'materialCommunity',
  name,
  size,
  color,
});

/** The same glyph and size without its colour; the set is kept. */
export function withoutColor(icon: KoIconData): KoIconData {
  return { ...icon, color: undefined };
}

export function KoIcon(props: {
  icon: KoIconData;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}): React.JSX.Element {
  const { icon, style, testID } = props;
  const color = props.color ?? icon.color;
  const size = icon.size ?? 24;
  if (icon.family === 'fontAwesome') {
    return <FontAwesome name={icon.name} size={size} color={color} style={style} testID={testID} />;
  }
  if (icon.family === 'materialCommunity') {
    return (
      <MaterialCommunityIcons
        name={icon.name}
        size={size}
        color={color}
        style={style}
        testID={testID}
      />
    );
  }
  return <MaterialIcons name={icon.name} size={size} color={color} style={style} testID={testID} />;
}
