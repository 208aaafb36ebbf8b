import { useEffect, useState } from 'react';

import { watchGalleryChanges } from '@/platform/galleryChanges';

/**
 * How often another page of the app (in the browser, another tab) has changed the gallery since
 * the calling screen was made: a screen that lists saved media reloads its list when it moves.
 */
export function useGalleryChanges(): number {
  const [changes, setChanges] = useState(0);
  useEffect(() => watchGalleryChanges(() => setChanges((count) => count + 1)), []);
  return changes;
}
