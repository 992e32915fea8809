import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';

/** The three faces by role: body text and fields; button labels and sub-headings; titles. */
export const fonts = {
  regular: 'Poppins-Regular',
  medium: 'Poppins-Medium',
  bold: 'Poppins-Bold',
} as const;

export const fontFaces = {
  [fonts.regular]: Poppins_400Regular,
  [fonts.medium]: Poppins_500Medium,
  [fonts.bold]: Poppins_700Bold,
};

/**
 * Registers the app's faces. True once they are loaded, or once loading has failed (the app then
 * draws with the system font rather than not at all).
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontFaces);
  useEffect(() => {
    if (error) console.warn(`Loading the app's fonts failed: ${error.message}`);
  }, [error]);
  return loaded || error != null;
}
