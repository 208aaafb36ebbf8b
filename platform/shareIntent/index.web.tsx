/**
 * Links shared to the installed web app from another app's share sheet. The manifest's share
 * target (features/web-page/webApp.ts) opens the home screen at `/?url=…&text=…&title=…`; the page
 * takes what was shared from its address once, as the phone takes a share it receives, and
 * takes it out of the address, so that a reload or a return to the page saves nothing again.
 * Same surface as shareIntent.tsx, without expo-share-intent, whose native module has no place
 * in the web bundle.
 */
// From its own module rather than the router's index, as the root layout takes it.
import { router } from 'expo-router/build/imperative-api';
import { useEffect } from 'react';

import { SHARE_PARAMS, type SharedTextProviderProps, type ShareIntent } from './types';

/** The parts of a share, in the order their links are looked for: the link field first. */
const SHARED_PARTS = [SHARE_PARAMS.url, SHARE_PARAMS.text, SHARE_PARAMS.title];

/** Whether this page's address has been read already: it is read once per page. */
let addressRead = false;

/**
 * The text shared to this page, the first time it is asked for; null after that, and for a
 * page that was opened without a share. The share's parts are joined with a space, so that the
 * first link of any of them is the one saved (a share sheet may put the link in the text only).
 * The share leaves the address through the router, which holds the parts as the screen's
 * parameters and writes its address from them: one written around it would be put back.
 */
function takeSharedText(): string | null {
  if (addressRead || typeof window === 'undefined') return null;
  addressRead = true;
  const { searchParams } = new URL(window.location.href);
  if (SHARED_PARTS.every((name) => !searchParams.has(name))) return null;
  router.setParams(Object.fromEntries(SHARED_PARTS.map((name) => [name, undefined])));
  const parts = SHARED_PARTS.map((name) => searchParams.get(name)?.trim() ?? '');
  const text = parts.filter((part) => part !== '').join(' ');
  return text === '' ? null : text;
}

/** The share target always opens the home screen, which reads the share: no move is needed. */
export function SharedTextProvider({ children }: SharedTextProviderProps) {
  return <>{children}</>;
}

/** Hands the text shared to this page to `take` exactly once, however often the caller is drawn. */
export function useSharedText(take: (text: string) => void): void {
  useEffect(() => {
    const text = takeSharedText();
    if (text !== null) take(text);
  }, [take]);
}

/** Checked against the contract that shareIntent.tsx keeps too. */
export const shareIntent = { SharedTextProvider, useSharedText } satisfies ShareIntent;
