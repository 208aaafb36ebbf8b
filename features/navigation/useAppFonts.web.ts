/**
 * In the browser the page itself declares SpaceMono (WebDocument.tsx), so the font is there from
 * the first frame and expo-font, with its loader and asset code, stays out of the start.
 */
export function useAppFonts(): boolean {
  return true;
}
