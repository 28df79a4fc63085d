import React, { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Picture, type PictureLoad } from '@/kovalo/widgets/picture';
import { pictureInHand, rememberPicture } from './picture_memory';

const ERROR_IMAGE = require('../../assets/images/error_image.webp');

/** Catalogue pictures are 3:4; a picture whose size is not known yet is given that shape. */
export const DEFAULT_ASPECT = 3 / 4;

/**
 * A network picture that fades in over 500 ms on a card-coloured ground. When it cannot load,
 * `fallback` decides: the error picture, or only the ground.
 */
export function StylePicture(props: {
  uri: string;
  width: number;
  height: number;
  radius: number;
  fit?: 'cover' | 'contain';
  background?: string;
  fallback?: 'errorImage' | 'ground';
  onAspect?: (aspect: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  const [failed, setFailed] = useState(!props.uri);
  // Drawn before (an earlier visit, a fetch ahead): it is there with the page, not arriving.
  const [inHand] = useState(() => pictureInHand(props.uri));
  const { width, height, radius, onAspect } = props;
  const showError = failed && props.fallback === 'errorImage';
  return (
    // The picture takes no touches: a browser would start dragging the picture itself.
    <View
      testID={props.testID}
      pointerEvents="none"
      style={[
        styles.frame,
        { width, height, borderRadius: radius, backgroundColor: props.background ?? 'transparent' },
        props.style,
      ]}
    >
      {failed && !showError ? null : (
        <Picture
          // Decorative: the card around it carries the label.
          accessibilityLabel=""
          source={showError ? ERROR_IMAGE : props.uri ? { uri: props.uri } : null}
          contentFit={showError ? 'cover' : (props.fit ?? 'cover')}
          transition={inHand ? 0 : 500}
          style={StyleSheet.absoluteFill}
          onLoad={(event: PictureLoad) => {
            if (!showError) rememberPicture(props.uri);
            const { width: w, height: h } = event.source;
            if (!showError && onAspect && w > 0 && h > 0) onAspect(w / h);
          }}
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
