/**
 * Nothing is shared to the app on the web. Same surface as shareIntent.tsx, without
 * expo-share-intent, whose native module has no place in the web bundle.
 */
import type { SharedTextProviderProps, ShareIntent } from './shareIntent.types';

export function SharedTextProvider({ children }: SharedTextProviderProps) {
  return <>{children}</>;
}

export function useSharedText(_take: (text: string) => void): void {}

/** Checked against the contract that shareIntent.tsx keeps too. */
export const shareIntent = { SharedTextProvider, useSharedText } satisfies ShareIntent;
