// Stands in for `expo-share-intent`, whose native module is missing under jest:
//   jest.mock('expo-share-intent', () => require('@/test/fakes/shareIntentModule'));
// Like the real module, the provider holds the latest share, each delivery is a new object,
// and `useShareIntentContext` outside a provider sees no share at all.
import type { ShareIntent, ShareIntentProvider as RealProvider } from 'expo-share-intent';
import {
  type ComponentProps,
  createContext,
  type ReactNode,
  useContext,
  useSyncExternalStore,
} from 'react';

type ShareIntentOptions = ComponentProps<typeof RealProvider>['options'];

const NO_SHARE: ShareIntent = { files: null, text: null, webUrl: null, type: null };

interface ContextValue {
  isReady: boolean;
  hasShareIntent: boolean;
  shareIntent: ShareIntent;
  resetShareIntent: (clearNativeModule?: boolean) => void;
  error: string | null;
}

const noContext: ContextValue = {
  isReady: false,
  hasShareIntent: false,
  shareIntent: NO_SHARE,
  resetShareIntent: () => {},
  error: null,
};

let latest: ShareIntent = NO_SHARE;
const listeners = new Set<() => void>();

function publish(share: ShareIntent): void {
  latest = share;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The options each provider was drawn with, in order. */
export const providerOptions: ShareIntentOptions[] = [];

/** The system hands over a text shared from another app (null: a share without text). */
export function deliverShare(text: string | null): ShareIntent {
  const share: ShareIntent = { ...NO_SHARE, type: 'text', text, meta: { title: undefined } };
  publish(share);
  return share;
}

/** Back to no share and no providers drawn. */
export function resetFakeShareIntent(): void {
  providerOptions.length = 0;
  publish(NO_SHARE);
}

const ShareIntentContext = createContext<ContextValue>(noContext);

export function ShareIntentProvider({
  options,
  children,
}: {
  options?: ShareIntentOptions;
  children: ReactNode;
}) {
  providerOptions.push(options);
  const shareIntent = useSyncExternalStore(subscribe, () => latest);
  const value: ContextValue = {
    isReady: true,
    hasShareIntent: !!shareIntent.text,
    shareIntent,
    resetShareIntent: () => publish(NO_SHARE),
    error: null,
  };
  return <ShareIntentContext.Provider value={value}>{children}</ShareIntentContext.Provider>;
}

export function useShareIntentContext(): ContextValue {
  return useContext(ShareIntentContext);
}
