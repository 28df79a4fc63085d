export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

export const MIN_CROP_SIDE = 40;

/** Where a picture of `w × h` pixels sits when fitted whole into a square of `side`. */
export function fitImage(side: number, w: number, h: number): Rect {
  const scale = Math.min(side / w, side / h);
  const width = w * scale;
  const height = h * scale;
  return { x: (side - width) / 2, y: (side - height) / 2, width, height };
}

/** The largest rectangle of `ratio` (width / height) inside `bounds`, scaled by `share`. */
function largestWithRatio(
  bounds: Rect,
  ratio: number,
  share: number,
): { width: number; height: number } {
  let width = bounds.width * share;
  let height = width / ratio;
  if (height > bounds.height * share) {
    height = bounds.height * share;
    width = height * ratio;
  }
  return { width, height };
}

function clampInto(rect: Rect, bounds: Rect): Rect {
  const width = Math.min(rect.width, bounds.width);
  const height = Math.min(rect.height, bounds.height);
  const x = Math.min(Math.max(rect.x, bounds.x), bounds.x + bounds.width - width);
  const y = Math.min(Math.max(rect.y, bounds.y), bounds.y + bounds.height - height);
  return { x, y, width, height };
}

/** Free-form to start with: most of the picture, centred. */
export function initialCropRect(image: Rect): Rect {
  const width = image.width * 0.8;
  const height = image.height * 0.8;
  return {
    x: image.x + (image.width - width) / 2,
    y: image.y + (image.height - height) / 2,
    width,
    height,
  };
}

/** The crop area re-shaped to `ratio`, as large as the picture allows, about its old centre. */
export function applyAspectRatio(rect: Rect, ratio: number, image: Rect): Rect {
  const { width, height } = largestWithRatio(image, ratio, 0.9);
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  return clampInto({ x: cx - width / 2, y: cy - height / 2, width, height }, image);
}

export function moveRect(rect: Rect, dx: number, dy: number, image: Rect): Rect {
  return clampInto({ ...rect, x: rect.x + dx, y: rect.y + dy }, image);
}

/**
 * Drags one corner by (dx, dy) while the opposite corner stays put. With a ratio the height
 * follows the width; the area never leaves the picture nor gets smaller than the minimum.
 */
export function resizeRect(
  rect: Rect,
  corner: Corner,
  dx: number,
  dy: number,
  ratio: number | null,
  image: Rect,
): Rect {
  const left = corner === 'topLeft' || corner === 'bottomLeft';
  const top = corner === 'topLeft' || corner === 'topRight';
  const anchorX = left ? rect.x + rect.width : rect.x;
  const anchorY = top ? rect.y + rect.height : rect.y;
  // Room from the fixed corner to the picture's edge in the dragged direction.
  const roomX = left ? anchorX - image.x : image.x + image.width - anchorX;
  const roomY = top ? anchorY - image.y : image.y + image.height - anchorY;
  let width = Math.min(roomX, Math.max(MIN_CROP_SIDE, rect.width + (left ? -dx : dx)));
  let height = Math.min(roomY, Math.max(MIN_CROP_SIDE, rect.height + (top ? -dy : dy)));
  if (ratio) {
    height = width / ratio;
    if (height > roomY) {
      height = roomY;
      width = height * ratio;
    }
    if (height < MIN_CROP_SIDE || width < MIN_CROP_SIDE) return rect;
  }
  return {
    x: left ? anchorX - width : anchorX,
    y: top ? anchorY - height : anchorY,
    width,
    height,
  };
}

export interface PixelRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/**
 * The picture's pixels under the crop area. With a ratio the pixel height is derived from
 * the pixel width, so rounding cannot bend the shape.
 */
export function toPixelRect(
  rect: Rect,
  image: Rect,
  pixelWidth: number,
  pixelHeight: number,
  ratio: number | null,
): PixelRect {
  const scale = pixelWidth / image.width;
  const originX = Math.max(0, Math.round((rect.x - image.x) * scale));
  const originY = Math.max(0, Math.round((rect.y - image.y) * scale));
  let width = Math.max(1, Math.min(pixelWidth - originX, Math.round(rect.width * scale)));
  let height = Math.max(1, Math.min(pixelHeight - originY, Math.round(rect.height * scale)));
  if (ratio) {
    const derived = Math.round(width / ratio);
    if (derived <= pixelHeight - originY) {
      height = derived;
    } else {
      height = pixelHeight - originY;
      width = Math.round(height * ratio);
    }
  }
  return { originX, originY, width, height };
}
