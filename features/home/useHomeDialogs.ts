import { type HomeDialogs, homeDialogs } from './HomeDialogs';

/**
 * The home screen's dialogs. The phone's bundle holds all its code from the start, so they are
 * there at once; the browser loads them after the screen is up (useHomeDialogs.web.ts).
 */
export function useHomeDialogs(_wanted: boolean, _onFailure: () => void): HomeDialogs | null {
  return homeDialogs;
}
