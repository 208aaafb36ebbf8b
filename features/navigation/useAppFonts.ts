import { useFonts } from 'expo-font';

import { SPACE_MONO } from '@/config/fonts';

/** Whether the app's own font can be drawn with: on the phone, once expo-font has loaded it. */
export function useAppFonts(): boolean {
  const [loaded] = useFonts({ SpaceMono: SPACE_MONO });
  return loaded;
}
