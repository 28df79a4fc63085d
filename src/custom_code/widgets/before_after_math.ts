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
