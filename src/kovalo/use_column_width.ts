import { useWindowDimensions } from 'react-native';

/** The most a main screen's column spreads on a wide window; phones use their full width. */
export const MAX_COLUMN_WIDTH = 560;

/** The window's height and the width the page lays out in. */
export function useColumnWidth(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, MAX_COLUMN_WIDTH), height };
}
