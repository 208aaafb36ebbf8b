/**
 * Texts that other apps share to Fetchora from Android's share sheet, received through
 * expo-share-intent. Native only: the web bundle takes index.web.tsx, so the module's
 * native side never reaches it.
 */
import { type ShareIntent, ShareIntentProvider, useShareIntentContext } from 'expo-share-intent';
import { useEffect, useRef } from 'react';

import type { SharedTextProviderProps, ShareIntent as ShareIntentContract } from './types';

// A share that arrives while the app goes to the background must still be there when it is
// read, so the received share is kept instead of being cleared on the way out.
const OPTIONS = { resetOnBackground: false };

// The module hands every delivery over as a new object, so the object itself tells one share
// from another: the same link shared twice is two shares, while a redraw, a screen created
// again or a return to the front brings back one already taken. Kept for the whole process.
const taken = new WeakSet<ShareIntent>();

function sharedText(share: ShareIntent): string | null {
  const { text } = share;
  return typeof text === 'string' && text !== '' ? text : null;
}

/**
 * Receives shares for everything below it; it sits at the root, so a share that arrives while
 * no screen is reading waits for one. `onShare` runs once for each share that arrives.
 */
export function SharedTextProvider({ children, onShare }: SharedTextProviderProps) {
  return (
    <ShareIntentProvider options={OPTIONS}>
      {children}
      {/* After the children, so that their navigator is in place when a share moves it. */}
      {onShare ? <ShareArrival onShare={onShare} /> : null}
    </ShareIntentProvider>
  );
}

function ShareArrival({ onShare }: { onShare: () => void }) {
  const { shareIntent } = useShareIntentContext();
  const announced = useRef<ShareIntent | null>(null);
  useEffect(() => {
    if (sharedText(shareIntent) === null || announced.current === shareIntent) return;
    announced.current = shareIntent;
    onShare();
  }, [shareIntent, onShare]);
  return null;
}

/** Hands each shared text to `take` exactly once, however often the caller is drawn. */
export function useSharedText(take: (text: string) => void): void {
  const { shareIntent } = useShareIntentContext();
  useEffect(() => {
    const text = sharedText(shareIntent);
    if (text === null || taken.has(shareIntent)) return;
    taken.add(shareIntent);
    take(text);
  }, [shareIntent, take]);
}

/** Checked against the contract that index.web.tsx keeps too. */
export const shareIntent = { SharedTextProvider, useSharedText } satisfies ShareIntentContract;
