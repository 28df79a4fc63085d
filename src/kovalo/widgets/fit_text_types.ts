/*
 * Props shared by the native and the browser `FitText`.
 */
import type { StyleProp, TextStyle } from 'react-native';

export interface FitTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  fontSize: number;
  minFontSize: number;
  testID?: string;
}
