import * as ImageManipulator from 'expo-image-manipulator';

import type { ImagePickerPort, ImageSource } from './imagePicker.types';

export type { ImagePickerPort, ImageSource } from './imagePicker.types';

export const MAX_WIDTH = 2000;
export const QUALITY = 0.82;

// The browser's own file chooser; "camera" asks a phone's browser for its rear camera. The
// picture is scaled and re-encoded on a canvas like on the phone, and handed on as a blob:
// address, which lives as long as the page.

function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function widthOf(file: File): Promise<number> {
  const bitmap = await createImageBitmap(file);
  const width = bitmap.width;
  bitmap.close();
  return width;
}

async function prepare(file: File): Promise<string> {
  const wide = (await widthOf(file)) > MAX_WIDTH;
  const original = URL.createObjectURL(file);
  try {
    const context = ImageManipulator.ImageManipulator.manipulate(original);
    if (wide) context.resize({ width: MAX_WIDTH });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: QUALITY, format: ImageManipulator.SaveFormat.JPEG });
    // The web's image ref keeps its full-quality copy as a blob: address of its own.
    const scratch = (image as unknown as { uri?: unknown }).uri;
    if (typeof scratch === 'string' && scratch.startsWith('blob:')) URL.revokeObjectURL(scratch);
    return saved.uri;
  } finally {
    URL.revokeObjectURL(original);
  }
}

export const imagePicker = {
  async pick(source: ImageSource): Promise<string | null> {
    const file = await chooseFile(source);
    if (file === null) return null;
    if (!file.type.startsWith('image/')) throw new Error('not a picture');
    return prepare(file);
  },

  // A page is never stopped in the middle of a pick while staying alive.
  async pendingPick(): Promise<string | null> {
    return null;
  },

  async exists(uri: string): Promise<boolean> {
    try {
      const res = await fetch(uri);
      return res.ok;
    } catch {
      return false;
    }
  },
} satisfies ImagePickerPort;
