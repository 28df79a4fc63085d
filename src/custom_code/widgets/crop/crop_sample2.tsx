/*
 * Lets the user crop a photo to a chosen shape, uploads the result and records its address in the
 * app state. The photo's bytes become a displayable address, its pixel size is taken from the file
 * or measured, and only then is the cropper shown. Confirm goes through the controller to the
 * cropper, whose PNG comes back through `onCropped` and moves on to the upload. The view follows
 * from state: a loader while reading or uploading, the finished picture after success, and the
 * editor otherwise. Refs guard the asynchronous steps against unmounting and repeated delivery.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Picture } from '@/kovalo/widgets/picture';
import { KoAppState } from '@/app_state';
import type { KoUploadedFile } from '@/kovalo/uploaded_file';
import { useKoLocalizations } from '@/kovalo/internationalization';
import { createLogger } from '@/kovalo/logger';
import { useKovaloTheme } from '@/kovalo/theme';
import { Icon, type IconName } from '@/kovalo/widgets/icons';

import { getImageSize } from '../image_size';
import { TwoDotsLoader } from '../two_dots_loader';
import { CropController } from './crop_controller';
import { ImageCropper } from '../lazy_gesture_widgets';
import { toImageSource } from './image_source';
import type { ImageSource } from './image_source_types';
import { sniffImageType } from './image_type';
import { uploadCroppedImage, type UploadCroppedImage } from './upload_cropped_image';

const log = createLogger('crop');

/**
 * Ratios are width over height. The label also serves as React key, test id suffix and spoken
 * name, so it must be unique.
 */
export const ASPECT_RATIOS: readonly { label: string; icon: IconName; ratio: number }[] = [
  { label: '1:1', icon: 'crop-square', ratio: 1 / 1 },
  { label: '3:4', icon: 'crop-3-4', ratio: 3 / 4 },
  { label: '4:3', icon: 'crop-4-3', ratio: 4 / 3 },
  { label: '9:16', icon: 'crop-9-16', ratio: 9 / 16 },
  { label: '16:9', icon: 'crop-16-9', ratio: 16 / 9 },
];

/** A picture in memory shown through an address that is released with the view. */
function useImageSource(bytes: Uint8Array | null): ImageSource | null {
  // The address is tied to the identity of the array: the same array keeps its address over
  // re-renders, a new array gets a new one.
  const source = useMemo(
    () => (bytes ? toImageSource(bytes, sniffImageType(bytes)) : null),
    [bytes],
  );
  // The cleanup closes over the source of its own render, so a replaced address is released as
  // well as the last one on unmount.
  useEffect(() => () => source?.release(), [source]);
  return source;
}

/**
 * The photo in a cropper with five fixed ratios. On confirm the cropped PNG is uploaded and
 * its address becomes `userimage`. A failed upload brings the editor back with a notice and
 * leaves `userimage` as it was.
 */
export function CropSample2(props: {
  width?: number;
  height?: number;
  imageFile: KoUploadedFile;
  /**
   * Runs after `userimage` is set. Its failure is logged and does not undo the crop.
   */
  onUploaded?: () => Promise<void> | void;
  /** The storage step; the cloud upload unless a test or the gallery gives another. */
  uploadImage?: UploadCroppedImage;
  /** What the photo shows, for screen readers. */
  imageLabel?: string;
}): React.JSX.Element {
  const { width = 360, height = 480, imageFile, onUploaded } = props;
  const upload = props.uploadImage ?? uploadCroppedImage;
  const theme = useKovaloTheme();
  const localizations = useKoLocalizations();
  // The controller outlives the cropper, which is unmounted while the loader shows. After a failed
  // upload the new cropper reads the chosen ratio from it, though a dragged position is lost.
  const [cropController] = useState(() => new CropController());
  // Set as soon as a crop is delivered, before its upload has finished. It selects the finished
  // view once loading ends.
  const [croppedImage, setCroppedImage] = useState<Uint8Array | null>(null);
  const [imageBytes, setImageBytes] = useState<Uint8Array | null>(null);
  const uploadedUrl = useRef('');
  const [isLoading, setIsLoading] = useState(true);
  const [uploadFailed, setUploadFailed] = useState(false);
  // Repeats the controller's ratio as state, because a change inside the controller does not
  // re-render the toolbar.
  const [aspectRatio, setAspectRatio] = useState<number | null>(null);
  const [pixelSize, setPixelSize] = useState<{ width: number; height: number } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode in development runs the cleanup and then the
    // effect once more. With only the initial value, the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // _loadImage: the photo is read once; a later `imageFile` is not picked up.
  const [initialFile] = useState(imageFile);
  useEffect(() => {
    // `Promise.resolve` accepts the bytes either directly or as a promise.
    Promise.resolve(initialFile.bytes).then((bytes) => {
      if (!mounted.current) return;
      // An empty array counts as no photo: `imageBytes` stays null and the loader remains.
      if (bytes && bytes.length > 0) setImageBytes(bytes);
      setIsLoading(false);
    });
  }, [initialFile]);

  const source = useImageSource(imageBytes);
  const croppedSource = useImageSource(croppedImage);

  useEffect(() => {
    if (!source) return;
    // Keeps a slow measurement of an earlier source from overwriting the size of the current one.
    let live = true;
    const { width: w, height: h } = initialFile;
    // A missing or zero side makes the file's own size unusable, so the picture is measured
    // instead.
    const known = w && h ? Promise.resolve({ width: w, height: h }) : getImageSize(source.uri);
    // If measuring fails, the size stays null and the editor shows a loader in the cropper's
    // place.
    known.then(
      (size) => live && setPixelSize(size),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [source, initialFile]);

  const uploadImage = useCallback(
    async (bytes: Uint8Array): Promise<string> => {
      // A rejection leaves here before anything is written, which is what keeps the old
      // `userimage`. On success the address is stored even if the view has gone meanwhile.
      const url = await upload(bytes);
      // Written without notifying: the generate-art screen reads it when it starts the job.
      KoAppState.instance().userimage = url;
      if (mounted.current) setIsLoading(false);
      // Not awaited: the crop is stored by now, so a failing follow-up must not bring the
      // editor back with an upload notice.
      Promise.resolve()
        .then(() => onUploaded?.())
        .catch((error: unknown) => log.error('after the upload', error));
      uploadedUrl.current = url;
      return url;
    },
    [upload, onUploaded],
  );

  // One crop at a time: a second delivery (a double tap on confirm) is dropped.
  const delivered = useRef(false);
  const onCropped = useCallback(
    (png: Uint8Array) => {
      // The ref changes at once, whereas state would still hold its old value for a second
      // delivery before the next render. It is reopened only on failure, so a stored crop is final
      // for this view.
      if (!mounted.current || delivered.current) return;
      delivered.current = true;
      setIsLoading(true);
      setCroppedImage(png);
      setUploadFailed(false);
      uploadImage(png).catch((error: unknown) => {
        log.error('upload failed', error);
        // Reopened first, so that the retry's crop is accepted.
        delivered.current = false;
        if (!mounted.current) return;
        setIsLoading(false);
        // Without this the finished view would show a picture that was not stored. Clearing it
        // also releases that picture's address.
        setCroppedImage(null);
        setUploadFailed(true);
      });
    },
    [uploadImage],
  );

  // Nothing was delivered, so the guard is still open and the editor stays up; confirm can be
  // pressed again.
  const onCropFailed = useCallback((error: unknown) => {
    log.error('crop failed', error);
  }, []);

  const box = { width, height };
  const loader = (
    <View testID="crop-loading" style={[styles.box, styles.center, box]}>
      <TwoDotsLoader />
    </View>
  );
  // Checked before `croppedImage`, so the loader covers the upload although the crop is already
  // held.
  if (isLoading || !imageBytes || !source) return loader;

  if (croppedImage) {
    return (
      <View testID="crop-done" style={[styles.box, styles.center, box]}>
        {croppedSource ? (
          <Picture
            testID="cropped-image"
            accessibilityLabel={props.imageLabel ?? ''}
            source={{ uri: croppedSource.uri }}
            contentFit="contain"
            style={{ width, height: Math.max(0, height - 50) }}
          />
        ) : null}
      </View>
    );
  }

  // The 70 is the toolbar's height of 60 plus its margin of 10. At the default 360 × 480 the side
  // is min(360, 410) = 360; a height below 70 gives 0 rather than a negative side.
  const side = Math.max(0, Math.min(width, height - 70));
  return (
    <View testID="crop-editor" style={[styles.box, box]}>
      <View style={[styles.center, { height: height - 70 }]}>
        {pixelSize ? (
          <ImageCropper
            uri={source.uri}
            pixelWidth={pixelSize.width}
            pixelHeight={pixelSize.height}
            side={side}
            controller={cropController}
            onCropped={onCropped}
            onCropFailed={onCropFailed}
            accent={theme.primary}
            imageLabel={props.imageLabel}
          />
        ) : (
          <TwoDotsLoader />
        )}
        {uploadFailed ? (
          <View testID="crop-upload-failed" style={[styles.notice, { borderColor: theme.error }]}>
            <Icon name="cloud-off" size={16} color="#ffffff" />
            <Text style={[theme.bodySmall, styles.noticeText]}>
              {localizations.getText('cr0pfail')}
            </Text>
          </View>
        ) : null}
      </View>
      <View style={styles.toolbar}>
        {ASPECT_RATIOS.map(({ label, icon, ratio }) => (
          <Pressable
            key={label}
            testID={`crop-ratio-${label}`}
            // One ratio holds at a time: screen readers hear which.
            role="radio"
            aria-checked={aspectRatio === ratio}
            aria-label={label}
            onPress={() => {
              // The controller reshapes the crop area, and the state marks the chosen button. Both
              // need the same value.
              cropController.setAspectRatio(ratio);
              setAspectRatio(ratio);
            }}
            style={({ pressed }) => [styles.tool, pressed && styles.pressed]}
          >
            <Icon name={icon} size={24} color={aspectRatio === ratio ? theme.primary : '#ffffff'} />
            <Text style={styles.toolLabel}>{label}</Text>
          </Pressable>
        ))}
        <Pressable
          testID="crop-confirm"
          accessibilityRole="button"
          accessibilityLabel="Crop"
          onPress={() => cropController.crop()}
          style={({ pressed }) => [styles.tool, styles.confirm, pressed && styles.pressed]}
        >
          <Icon name="check" size={26} color="#ffffff" />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The toolbar's `height` and `marginTop` must add up to the 70 subtracted in the layout above. The
 * notice is positioned absolutely, so its appearance does not shift the cropper.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: '#000000', overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  toolbar: {
    height: 60,
    marginTop: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  tool: { width: 40, height: 52, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  confirm: { backgroundColor: '#333333', height: 40 },
  pressed: { opacity: 0.6 },
  toolLabel: { color: '#ffffff', fontSize: 12, marginTop: 2 },
  notice: {
    position: 'absolute',
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    backgroundColor: 'rgba(0,0,0,0.8)',
  },
  noticeText: { color: '#ffffff' },
});
