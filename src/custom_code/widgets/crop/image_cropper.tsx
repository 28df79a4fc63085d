/*
 * Shows a picture in a square with a crop area that can be dragged and resized, and cuts out the
 * pixels beneath it on request. The area is React state in the square's own units; it is converted
 * to picture pixels only when a crop is asked for. Gestures are created once and work through a
 * DragState object, which an effect refreshes with the latest area, ratio and picture position. A
 * parent changes the ratio or asks for the crop through the controller, to which this component
 * attaches itself while mounted.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { Picture } from '@/kovalo/widgets/picture';
import { DragOwner, ownDrags, useEnclosingDrags } from '@/kovalo/drag_ownership';

import type { CropController } from './crop_controller';
import {
  applyAspectRatio,
  fitImage,
  initialCropRect,
  moveRect,
  resizeRect,
  toPixelRect,
  type Corner,
  type Rect,
} from './crop_geometry';
import { cropToPng } from './crop_pixels';

/**
 * Side of the square that takes the touch, centred on the corner. It is twice the visible mark, so
 * half of it lies outside the crop area.
 */
const HANDLE_TOUCH = 36;
const HANDLE_MARK = 18;
const CORNERS: readonly Corner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

/**
 * What the gesture callbacks read: the area where a drag began and the latest values, kept
 * outside render so a drag measures from its start.
 */
class DragState {
  /**
   * A pan reports its translation from the start of the gesture, not from the last update. With a
   * start at x = 30, translations of 5 and then 12 give 35 and 42; adding them to the current area
   * would give 47.
   */
  private start: Rect;

  constructor(
    public rect: Rect,
    public ratio: number | null,
    public image: Rect,
  ) {
    this.start = rect;
  }

  /**
   * Leaves `start` alone, since the renders caused by a drag call this while the drag is still
   * running.
   */
  sync(rect: Rect, ratio: number | null, image: Rect): void {
    this.rect = rect;
    this.ratio = ratio;
    this.image = image;
  }

  /**
   * Must run before the first update of a gesture, or the area would jump back to where the
   * previous drag began.
   */
  begin(): void {
    this.start = this.rect;
  }

  moved(dx: number, dy: number): Rect {
    return moveRect(this.start, dx, dy, this.image);
  }

  /**
   * The ratio is read at each update, so a gesture made once still follows later ratio changes.
   * With a ratio, a size below the minimum returns `start`: at 16:9 a width of 60 needs a height
   * of 33.75, under 40, so the area shows its size from before the drag.
   */
  resized(corner: Corner, dx: number, dy: number): Rect {
    return resizeRect(this.start, corner, dx, dy, this.ratio, this.image);
  }
}

/**
 * A rectangular crop area over a fixed picture in a black square. The area moves and
 * resizes; the picture does not. `controller.crop()` delivers the pixels under the area as
 * PNG bytes to `onCropped`.
 */
export function ImageCropper(props: {
  uri: string;
  pixelWidth: number;
  pixelHeight: number;
  /**
   * The square's side in layout units. The pixel sizes above describe the picture itself and set
   * its scale within the square.
   */
  side: number;
  controller: CropController;
  onCropped: (png: Uint8Array) => void;
  onCropFailed?: (error: unknown) => void;
  accent?: string;
  imageLabel?: string;
}): React.JSX.Element {
  const { uri, pixelWidth, pixelHeight, side, controller, onCropped, onCropFailed } = props;
  // Memoised so that the object changes only with its inputs; the sync effect below depends on its
  // identity.
  const image = useMemo(
    () => fitImage(side, pixelWidth, pixelHeight),
    [side, pixelWidth, pixelHeight],
  );
  // A ratio chosen before mounting is applied at once. Without one, a 2000 × 1000 picture in a 360
  // square lies at (0, 90) with 360 × 180, and the area starts at (36, 108) with 288 × 144.
  const [rect, setRect] = useState<Rect>(() =>
    controller.aspectRatio
      ? applyAspectRatio(initialCropRect(image), controller.aspectRatio, image)
      : initialCropRect(image),
  );
  const [ratio, setRatio] = useState<number | null>(controller.aspectRatio);
  // One object for the component's whole life, because the gestures below hold on to it.
  const [drag] = useState(() => new DragState(rect, ratio, image));
  // Runs after a render is committed, so the gestures and the crop request work from the area that
  // is on screen.
  useEffect(() => drag.sync(rect, ratio, image), [drag, rect, ratio, image]);

  useEffect(
    () =>
      controller.attach({
        setAspectRatio(next) {
          setRatio(next);
          // The updater form reshapes the newest area, even if a drag update is still waiting to
          // be rendered. A null ratio only frees the shape and leaves the area where it is.
          if (next) setRect((r) => applyAspectRatio(r, next, drag.image));
        },
        crop() {
          // Reading from `drag` rather than from `rect` keeps the area out of the effect's
          // dependencies, so dragging does not attach the controller again and again.
          const pixels = toPixelRect(drag.rect, drag.image, pixelWidth, pixelHeight, drag.ratio);
          // With both handlers in one `then`, `onCropFailed` hears of failed crops only, not of an
          // error thrown by `onCropped`.
          cropToPng(uri, pixels).then(onCropped, (error: unknown) => onCropFailed?.(error));
        },
      }),
    [controller, drag, uri, pixelWidth, pixelHeight, onCropped, onCropFailed],
  );

  const enclosing = useEnclosingDrags();
  // Kept in state so the gesture survives the re-render that each of its own updates causes.
  // `runOnJS` runs the callbacks on the JavaScript thread, where `setRect` and `drag` can be used
  // directly.
  const [move] = useState(() =>
    ownDrags(
      Gesture.Pan()
        .runOnJS(true)
        .minDistance(1)
        .onBegin(() => drag.begin())
        .onUpdate((e) => setRect(drag.moved(e.translationX, e.translationY))),
      enclosing,
    ),
  );
  // One pan per corner, because each has to know which corner stays fixed. A minimum distance of 0
  // lets resizing start without the small movement the area's own pan needs.
  const [resizers] = useState(
    () =>
      Object.fromEntries(
        CORNERS.map((corner) => [
          corner,
          ownDrags(
            Gesture.Pan()
              .runOnJS(true)
              .minDistance(0)
              .onBegin(() => drag.begin())
              .onUpdate((e) => setRect(drag.resized(corner, e.translationX, e.translationY))),
            enclosing,
          ),
        ]),
      ) as Record<Corner, ReturnType<typeof Gesture.Pan>>,
  );

  const accent = props.accent ?? '#ffffff';
  const shade = 'rgba(0, 0, 0, 0.6)';
  // Its own gesture root: the app's root holds none, so gesture code loads only with this widget.
  return (
    <DragOwner style={{ width: side, height: side }}>
      <GestureHandlerRootView
        testID="image-cropper"
        style={[styles.box, { width: side, height: side }]}
      >
        <Picture
          pointerEvents="none"
          accessibilityLabel={props.imageLabel ?? ''}
          source={{ uri }}
          contentFit="fill"
          style={{
            position: 'absolute',
            left: image.x,
            top: image.y,
            width: image.width,
            height: image.height,
          }}
        />
        {/* The shade outside the crop area, in four strips. */}
        <View
          pointerEvents="none"
          style={[
            styles.abs,
            { left: 0, top: 0, width: side, height: rect.y, backgroundColor: shade },
          ]}
        />
        <View
          pointerEvents="none"
          style={[
            styles.abs,
            {
              left: 0,
              top: rect.y + rect.height,
              width: side,
              height: side - rect.y - rect.height,
              backgroundColor: shade,
            },
          ]}
        />
        <View
          pointerEvents="none"
          style={[
            styles.abs,
            { left: 0, top: rect.y, width: rect.x, height: rect.height, backgroundColor: shade },
          ]}
        />
        <View
          pointerEvents="none"
          style={[
            styles.abs,
            {
              left: rect.x + rect.width,
              top: rect.y,
              width: side - rect.x - rect.width,
              height: rect.height,
              backgroundColor: shade,
            },
          ]}
        />
        <GestureDetector gesture={move}>
          <View
            testID="crop-area"
            style={[
              styles.abs,
              styles.area,
              { left: rect.x, top: rect.y, width: rect.width, height: rect.height },
            ]}
          >
            <View pointerEvents="none" style={[styles.gridV, { left: '33.33%' }]} />
            <View pointerEvents="none" style={[styles.gridV, { left: '66.66%' }]} />
            <View pointerEvents="none" style={[styles.gridH, { top: '33.33%' }]} />
            <View pointerEvents="none" style={[styles.gridH, { top: '66.66%' }]} />
          </View>
        </GestureDetector>
        {CORNERS.map((corner) => {
          // The handles are rendered after the crop area and so lie above it: where they overlap,
          // a touch reaches the corner first.
          const right = corner === 'topRight' || corner === 'bottomRight';
          const bottom = corner === 'bottomLeft' || corner === 'bottomRight';
          // The point where the two edges meet. With the area at x = 36 and a width of 288, a
          // right corner lies at 324, and its touch square starts 18 to the left, at 306.
          const cx = rect.x + (right ? rect.width : 0);
          const cy = rect.y + (bottom ? rect.height : 0);
          return (
            <GestureDetector key={corner} gesture={resizers[corner]}>
              <View
                testID={`crop-handle-${corner}`}
                style={[
                  styles.abs,
                  styles.handle,
                  { left: cx - HANDLE_TOUCH / 2, top: cy - HANDLE_TOUCH / 2 },
                ]}
              >
                <View
                  pointerEvents="none"
                  style={[
                    styles.mark,
                    {
                      borderColor: accent,
                      borderLeftWidth: right ? 0 : 4,
                      borderRightWidth: right ? 4 : 0,
                      borderTopWidth: bottom ? 0 : 4,
                      borderBottomWidth: bottom ? 4 : 0,
                      // The L sits on the corner and reaches into the crop area.
                      left: right ? HANDLE_TOUCH / 2 - HANDLE_MARK + 2 : HANDLE_TOUCH / 2 - 2,
                      top: bottom ? HANDLE_TOUCH / 2 - HANDLE_MARK + 2 : HANDLE_TOUCH / 2 - 2,
                    },
                  ]}
                />
              </View>
            </GestureDetector>
          );
        })}
      </GestureHandlerRootView>
    </DragOwner>
  );
}

/**
 * Handle and mark take their sizes from the constants used for the corner offsets, so the two stay
 * aligned. The mark's 4-wide border straddles the corner: on a left handle it covers 16 to 20,
 * around the centre at 18.
 */
const styles = StyleSheet.create({
  // Picture and frame are placed in picture coordinates, the same in either writing direction.
  box: { backgroundColor: '#000000', overflow: 'hidden', direction: 'ltr' },
  abs: { position: 'absolute' },
  area: { borderWidth: 1.5, borderColor: 'rgba(255, 255, 255, 0.95)' },
  gridV: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(255,255,255,0.45)',
  },
  gridH: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(255,255,255,0.45)',
  },
  handle: { width: HANDLE_TOUCH, height: HANDLE_TOUCH },
  mark: { position: 'absolute', width: HANDLE_MARK, height: HANDLE_MARK },
});
