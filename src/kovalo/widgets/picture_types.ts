import type { ImageStyle, StyleProp, ViewProps } from 'react-native';

/** An address, or a bundled picture (`require`); null draws nothing. */
export type PictureSource = { uri: string } | number | null;

export type PictureFit = 'cover' | 'contain' | 'fill';

export interface PictureLoad {
  source: { width: number; height: number };
}

/** The part of a picture view the app uses, the same on every platform. */
export interface PictureProps {
  source: PictureSource;
  /** Shown until `source` is in. */
  placeholder?: PictureSource;
  placeholderContentFit?: PictureFit;
  contentFit?: PictureFit;
  /** The fade-in of a picture that arrives, in ms; 0 shows it at once. */
  transition?: number;
  priority?: 'low' | 'normal' | 'high';
  loading?: 'eager' | 'lazy';
  style?: StyleProp<ImageStyle>;
  /** "" marks the picture as decoration. */
  accessibilityLabel?: string;
  accessible?: boolean;
  pointerEvents?: ViewProps['pointerEvents'];
  testID?: string;
  onLoad?: (event: PictureLoad) => void;
  onError?: () => void;
}
