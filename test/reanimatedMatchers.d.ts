// Types for the matchers that reanimated's setUpTests() adds in test/setup.ts; the
// package's own declaration of them is not part of its public types.
declare global {
  namespace jest {
    // The parameters must match the declaration being merged into.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unused-vars
    interface Matchers<R, T = {}> {
      toHaveAnimatedStyle(
        style: Record<string, unknown> | Record<string, unknown>[],
        config?: { shouldMatchAllProps?: boolean },
      ): R;
    }
  }
}

export {};
