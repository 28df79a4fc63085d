export interface Size {
  width: number;
  height: number;
}

/**
 * The comparison frame for two pictures on a W × H screen: the wider of the two aspect
 * ratios decides its shape, and it is as large as the screen allows.
 */
export function comparisonFrame(screen: Size, first: Size, second: Size): Size {
  const a = Math.max(first.width / first.height, second.width / second.height);
  if (screen.width < screen.height * a) return { width: screen.width, height: screen.width / a };
  return { width: screen.height * a, height: screen.height };
}

/** Shrinks `frame` into `room` keeping its shape; a frame that fits stays as it is. */
export function limitFrame(frame: Size, room: Size | null): Size {
  if (!room || room.width <= 0 || room.height <= 0) return frame;
  const scale = Math.min(1, room.width / frame.width, room.height / frame.height);
  return { width: frame.width * scale, height: frame.height * scale };
}

export function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/**
 * Where the divider and the second picture's window sit in a frame `width` wide, with the
 * second picture showing a share `position` of the frame from the start edge.
 */
export function dividerGeometry(
  position: number,
  width: number,
  rtl: boolean,
): { dividerX: number; clipLeft: number; clipWidth: number } {
  const shown = clamp01(position) * width;
  return rtl
    ? { dividerX: width - shown, clipLeft: width - shown, clipWidth: shown }
    : { dividerX: shown, clipLeft: 0, clipWidth: shown };
}
