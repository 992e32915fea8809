import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { type FontSource, FontDisplay, useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { log } from '../lib/log';

/** The three faces by role: body text and fields; button labels and sub-headings; titles. */
export const fonts = {
  regular: 'Poppins-Regular',
  medium: 'Poppins-Medium',
  bold: 'Poppins-Bold',
} as const;

/** Code in answers: the system's fixed-width face (not shipped with the app). */
export const monospace = Platform.select({
  web: 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace',
  default: 'monospace',
});

export const fontFaces = {
  [fonts.regular]: Poppins_400Regular,
  [fonts.medium]: Poppins_500Medium,
  [fonts.bold]: Poppins_700Bold,
};

/** Family names of the faces that the page itself declares (the web build's index.html does). */
function declaredInPage(): Set<string> {
  const declared = new Set<string>();
  if (typeof document === 'undefined' || !document.fonts) return declared;
  document.fonts.forEach((face) => declared.add(face.family.replace(/^["']|["']$/g, '')));
  return declared;
}

/**
 * In a browser, the faces the page does not declare already, each drawn in the system font until
 * it arrives; on Android, all of them.
 */
function facesToLoad(): Record<string, FontSource> {
  if (Platform.OS !== 'web') return fontFaces;
  const declared = declaredInPage();
  return Object.fromEntries(
    Object.entries(fontFaces)
      .filter(([family]) => !declared.has(family))
      .map(([family, asset]) => [family, { uri: asset, display: FontDisplay.SWAP }]),
  );
}

/**
 * Registers the app's faces. On Android, true once they are loaded, or once loading has failed
 * (the app then draws with the system font rather than not at all). In a browser, true at once:
 * the screens draw in the system font and each face swaps in when it arrives, so a slow network
 * does not hold the first screen.
 */
export function useAppFonts(): boolean {
  const [faces] = useState(facesToLoad);
  const [loaded, error] = useFonts(faces);
  useEffect(() => {
    if (error) log.warn(`Loading the app's fonts failed: ${error.message}`);
  }, [error]);
  return Platform.OS === 'web' || loaded || error != null;
}
