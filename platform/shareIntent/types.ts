import type { FunctionComponent, ReactNode } from 'react';

/**
 * The names the installed web app's share target gives what is shared (`/?url=…&text=…&title=…`).
 * Apps put the link in any of them, most often in the text, so all three are read.
 */
export const SHARE_PARAMS = { url: 'url', text: 'text', title: 'title' } as const;

export interface SharedTextProviderProps {
  children: ReactNode;
  /** Runs once for each share that arrives. */
  onShare?: () => void;
}

/**
 * Texts other apps share to Fetchora: received on Android (index.tsx); in the browser
 * (index.web.tsx), the installed web app's share target hands them over in the address it
 * opens.
 */
export interface ShareIntent {
  /** Receives shares for everything below it; it sits at the root of the app. */
  SharedTextProvider: FunctionComponent<SharedTextProviderProps>;
  /** Hands each shared text to `take` exactly once, however often the caller is drawn. */
  useSharedText(take: (text: string) => void): void;
}
