/**
 * How far the tab bar reaches over the bottom of a tab screen's content. A translucent
 * tab bar would overlap the content by its height; this app's tab bar is hidden on every
 * platform (its own bottom bar sits under the tab screens instead), so nothing overlaps.
 * The navigator's bar-height hook cannot stand in here: it measures a bar that is never laid out.
 */
export function useBottomTabOverflow(): number {
  return 0;
}
