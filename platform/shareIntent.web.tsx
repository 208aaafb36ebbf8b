/**
 * Nothing is shared to the app on the web. Same surface as shareIntent.tsx, without
 * expo-share-intent, whose native module has no place in the web bundle.
 */
import type { ReactNode } from 'react';

export function SharedTextProvider({ children }: { children: ReactNode; onShare?: () => void }) {
  return <>{children}</>;
}

export function useSharedText(_take: (text: string) => void): void {}
