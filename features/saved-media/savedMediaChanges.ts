import { useSyncExternalStore } from 'react';

import { createExternalValue } from '../download/externalValue';

/**
 * How often a screen of this page has deleted a saved item. Each screen that lists saved media
 * (the home screen's rows, the album grid above them) reloads when it moves, so a delete on one
 * screen shows on the others, which stay mounted beneath it.
 */
const changes = createExternalValue(0);

/** A screen deleted a saved item: every list of saved media reloads. */
export function noteSavedMediaChanged(): void {
  changes.set(changes.current() + 1);
}

/** The count of deletes on this page so far; a screen reloads its list when it moves. */
export function useSavedMediaChanges(): number {
  return useSyncExternalStore(changes.subscribe, changes.current, changes.current);
}
