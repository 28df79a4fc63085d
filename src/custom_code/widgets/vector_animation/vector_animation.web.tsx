import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { drawFrame, frameAt, readVectorFile } from './vector_frames';
import type { VectorAnimationProps } from './vector_animation_types';

/**
 * Plays a vector animation in a loop, fitted to its box's height. Drawn on a canvas of its own:
 * the app's animations need only shapes, fills and keyframed transforms, and a full player
 * (with its WebAssembly renderer) would cost megabytes and a long start for that.
 */
export function VectorAnimation(props: VectorAnimationProps): React.JSX.Element {
  const { width, height, source } = props;
  const canvasRef = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const file = readVectorFile(source);
    const context = canvas?.getContext('2d');
    if (!canvas || !file || !context) return;
    const ratio = globalThis.devicePixelRatio || 1;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    const fit = Math.min(width / file.width, height / file.height);
    const still = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    const start = performance.now();
    let handle = 0;
    const paint = (now: number) => {
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      context.translate((width - file.width * fit) / 2, (height - file.height * fit) / 2);
      context.scale(fit, fit);
      // Held still, it shows its middle frame, where the marks are drawn.
      drawFrame(
        context,
        file,
        still ? (file.inPoint + file.outPoint) / 2 : frameAt(file, now - start),
      );
      if (!still) handle = requestAnimationFrame(paint);
    };
    paint(start);
    return () => cancelAnimationFrame(handle);
  }, [source, width, height]);

  return (
    <View
      testID={props.testID}
      pointerEvents="none"
      aria-hidden
      style={[{ width, height }, props.style]}
    >
      <canvas ref={canvasRef} style={{ width, height, display: 'block' }} />
    </View>
  );
}
