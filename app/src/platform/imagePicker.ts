/*
 * Gets one picture from the camera or gallery and turns it into a scaled JPEG whose address the
 * caller can upload. Fresh picks and recovered ones both pass through fromResult to prepare, so
 * they come out in the same form. Cancelling gives null, while a refused camera permission or a
 * failed render or save rejects.
 */
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerPort, ImageSource } from './imagePicker.types';

export type { ImagePickerPort, ImageSource } from './imagePicker.types';

export const MAX_WIDTH = 2000;
export const QUALITY = 0.82;

// The picker has no largest width of its own: the picture is scaled here, after the pick, and
// saved once at the chat's quality (the picker's own compression is skipped so it is not done twice).

async function prepare(asset: ImagePicker.ImagePickerAsset): Promise<string> {
  const context = ImageManipulator.ImageManipulator.manipulate(asset.uri);
  try {
    // Only the width counts: 4000 by 3000 becomes 2000 by 1500, since the height follows in
    // proportion, while 1500 by 6000 keeps its size.
    if (asset.width > MAX_WIDTH) context.resize({ width: MAX_WIDTH });
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({
        compress: QUALITY,
        format: ImageManipulator.SaveFormat.JPEG,
      });
      return saved.uri;
    } finally {
      // Rendered images hold native memory; releasing here frees it even when the save throws.
      image.release();
    }
  } finally {
    context.release();
  }
}

async function fromResult(result: ImagePicker.ImagePickerResult): Promise<string | null> {
  if (result.canceled) return null;
  const asset = result.assets[0];
  return asset ? prepare(asset) : null;
}

const options: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  cameraType: ImagePicker.CameraType.back,
  allowsMultipleSelection: false,
  exif: false,
};

export const imagePicker = {
  async pick(source: ImageSource): Promise<string | null> {
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('camera permission refused');
      return fromResult(await ImagePicker.launchCameraAsync(options));
    }
    return fromResult(await ImagePicker.launchImageLibraryAsync(options));
  },

  async pendingPick(): Promise<string | null> {
    const pending = await ImagePicker.getPendingResultAsync();
    // A pending result can also be an error object, which has no canceled field; it counts as no
    // picture.
    if (pending === null || !('canceled' in pending)) return null;
    return fromResult(pending);
  },

  // Renders the picture just to see whether it loads, so a file that is present but cannot be
  // decoded also gives false.
  async exists(uri: string): Promise<boolean> {
    try {
      const context = ImageManipulator.ImageManipulator.manipulate(uri);
      try {
        const image = await context.renderAsync();
        image.release();
        return true;
      } finally {
        context.release();
      }
    } catch {
      return false;
    }
  },
} satisfies ImagePickerPort;
