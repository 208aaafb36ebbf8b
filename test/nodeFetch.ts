declare global {
  // Set by test/nodeFetchEnvironment.js.
  var nodeFetch: typeof fetch | undefined;
}

/**
 * Puts Node's own fetch back in place of the app runtime's, for a test file that runs under
 * `@jest-environment ./test/nodeFetchEnvironment.js` and talks to a real server on 127.0.0.1.
 */
export function restoreNodeFetch(): void {
  const real = globalThis.nodeFetch;
  if (real === undefined) {
    throw new Error('Run this test file under ./test/nodeFetchEnvironment.js');
  }
  globalThis.fetch = real;
}
