// Named imports, so the bundler loads the picker and the manipulator at the first pick, not
// when the app starts (a namespace import is loaded with the module that holds it).
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  CameraType,
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

import type { ImagePickerPort, ImageSource } from './imagePicker.types';

export type { ImagePickerPort, ImageSource } from './imagePicker.types';

export const MAX_WIDTH = 2000;
export const QUALITY = 0.82;

// The picker has no largest width of its own: the picture is scaled here, after the pick, and
// saved once at the chat's quality (the picker's own compression is skipped so it is not done twice).

async function prepare(asset: ImagePickerAsset): Promise<string> {
  const context = ImageManipulator.manipulate(asset.uri);
  try {
    if (asset.width > MAX_WIDTH) context.resize({ width: MAX_WIDTH });
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({
        compress: QUALITY,
        format: SaveFormat.JPEG,
      });
      return saved.uri;
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

async function fromResult(result: ImagePickerResult): Promise<string | null> {
  if (result.canceled) return null;
  const asset = result.assets[0];
  return asset ? prepare(asset) : null;
}

const options = (): ImagePickerOptions => ({
  mediaTypes: ['images'],
  quality: 1,
  cameraType: CameraType.back,
  allowsMultipleSelection: false,
  exif: false,
});

export const imagePicker = {
  async pick(source: ImageSource): Promise<string | null> {
    if (source === 'camera') {
      const permission = await requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('camera permission refused');
      return fromResult(await launchCameraAsync(options()));
    }
    return fromResult(await launchImageLibraryAsync(options()));
  },

  async pendingPick(): Promise<string | null> {
    const pending = await getPendingResultAsync();
    if (pending === null || !('canceled' in pending)) return null;
    return fromResult(pending);
  },

  async exists(uri: string): Promise<boolean> {
    try {
      const context = ImageManipulator.manipulate(uri);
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
