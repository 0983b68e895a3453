import { Asset } from 'expo-asset';

import { fontFamilyName } from '../../core/theme';
import { FONT_FACES_ID, fontFaceRules, fontStack } from './fontFaceCss';
import { fontFiles } from './fontFaces.web';

// In a browser the bundled cuts are declared, not loaded: the export writes their @font-face
// rules into index.html (scripts/firstFrame.ts), and a page served without them (the
// development server) gets the same rules here. The browser fetches a file when a text on
// screen needs it and draws with the system face until it is there.

function declareFontFaces(): void {
  if (typeof document === 'undefined' || document.getElementById(FONT_FACES_ID)) return;
  const style = document.createElement('style');
  style.id = FONT_FACES_ID;
  style.textContent = fontFaceRules((family, part) => Asset.fromModule(fontFiles[family]![part]).uri);
  document.head.appendChild(style);
}

/** Declares the bundled fonts; the page draws at once, each face swapping in as it arrives. */
export function useAppFonts(): [boolean, Error | null] {
  declareFontFaces();
  return [true, null];
}

/** As on the phone (fonts.ts), with the system face named after the family as a fallback. */
export function font(weight: number = 400, display = false): { fontFamily: string } {
  return { fontFamily: fontStack(fontFamilyName(weight, display)) };
}
