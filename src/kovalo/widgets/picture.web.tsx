import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PictureFit, PictureProps, PictureSource } from './picture_types';

export type { PictureFit, PictureLoad, PictureProps, PictureSource } from './picture_types';

// The browser's own <img>: it caches, decodes off the main thread and fades with CSS. The
// general picture library would cost every first page its code for these few features.

function uriOf(source: PictureSource | undefined): string {
  if (source === null || source === undefined) return '';
  // A bundled picture is an object with its address in the web build.
  if (typeof source === 'number') return '';
  return source.uri;
}

const FIT: Record<PictureFit, React.CSSProperties['objectFit']> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
};

function layer(fit: PictureFit, extra: React.CSSProperties = {}): React.CSSProperties {
  return {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    objectFit: FIT[fit],
    // The page takes the touches: a browser would start dragging the picture itself.
    pointerEvents: 'none',
    userSelect: 'none',
    ...extra,
  };
}

/**
 * A picture view. A new address keeps the last picture drawn beneath until it is in, so the
 * view never goes blank between two pictures; the current picture comes first in the
 * document, the ones beneath it after.
 */
export function Picture(props: PictureProps): React.JSX.Element {
  const uri = uriOf(props.source);
  const fit = props.contentFit ?? 'cover';
  const [loaded, setLoaded] = useState<string | null>(null);
  const [beneath, setBeneath] = useState<string | null>(null);
  const shown = loaded === uri;
  if (loaded !== null && loaded !== uri && beneath !== loaded) setBeneath(loaded);
  const placeholder = uriOf(props.placeholder);
  const under = !shown ? (placeholder !== '' ? placeholder : beneath) : null;
  const label = props.accessibilityLabel ?? '';
  const duration = props.transition ?? 0;
  return (
    <View
      testID={props.testID}
      pointerEvents={props.pointerEvents}
      style={[styles.frame, props.style]}
      role={label && props.accessible !== false ? 'img' : undefined}
      aria-label={label && props.accessible !== false ? label : undefined}
    >
      {uri !== '' ? (
        <img
          key={uri}
          src={uri}
          alt=""
          draggable={false}
          decoding="async"
          loading={props.loading ?? 'lazy'}
          fetchPriority={props.priority === 'normal' ? 'auto' : props.priority}
          style={layer(fit, {
            opacity: shown ? 1 : 0,
            transition: duration > 0 ? `opacity ${duration}ms ease-out` : undefined,
          })}
          onLoad={(event) => {
            const img = event.currentTarget;
            setLoaded(uri);
            props.onLoad?.({ source: { width: img.naturalWidth, height: img.naturalHeight } });
          }}
          onError={() => props.onError?.()}
        />
      ) : null}
      {under !== null && under !== uri ? (
        <img
          src={under}
          alt=""
          draggable={false}
          decoding="async"
          style={layer(props.placeholderContentFit ?? fit, { zIndex: -1 })}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Its own stacking order, so the pictures beneath stay inside the view.
  frame: { overflow: 'hidden', zIndex: 0 },
});

/** Fetches pictures into the browser's cache ahead of their views; false when any failed. */
export async function prefetchPictures(uris: readonly string[]): Promise<boolean> {
  const each = await Promise.all(
    uris.map(
      (uri) =>
        new Promise<boolean>((resolve) => {
          const img = new window.Image();
          img.onload = () => resolve(true);
          img.onerror = () => resolve(false);
          img.src = uri;
        }),
    ),
  );
  return each.every(Boolean);
}
