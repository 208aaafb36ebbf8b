// How long the stack and a journey live: the stack for one describe's tests, a journey for one
// test, closed however the test ends, so that a failing test leaves no browser profile open.
import { after, before } from 'node:test';

import { openHome } from './app';
import { type Journey, type Stack, type StackOptions, startJourney, startStack } from './harness';

/**
 * Starts the stack before the tests of the describe it is called in and closes it after them;
 * the getter hands it to the tests.
 */
export function useStack(options: StackOptions = {}): () => Stack {
  let stack: Stack | undefined;
  before(async () => {
    stack = await startStack(options);
  });
  after(async () => {
    await stack?.close();
  });
  return () => {
    if (!stack) throw new Error('The stack is read before it has started (outside a test?)');
    return stack;
  };
}

export interface JourneyOptions {
  /** False starts the journey without the clipboard permissions. */
  clipboard?: boolean;
  /** Opens the home screen before the journey's own steps. */
  home?: boolean;
}

type Steps = (journey: Journey, stack: Stack) => Promise<void>;

/**
 * Runs one person's visit: starts a journey on `stack`, runs `steps` with it and closes it,
 * whether the steps pass or fail. The options come before the steps, so that they read first.
 */
export async function withJourney(stack: Stack | (() => Stack), steps: Steps): Promise<void>;
export async function withJourney(
  stack: Stack | (() => Stack),
  options: JourneyOptions,
  steps: Steps,
): Promise<void>;
export async function withJourney(
  stack: Stack | (() => Stack),
  optionsOrSteps: JourneyOptions | Steps,
  maybeSteps?: Steps,
): Promise<void> {
  const options = typeof optionsOrSteps === 'function' ? {} : optionsOrSteps;
  const steps = typeof optionsOrSteps === 'function' ? optionsOrSteps : maybeSteps!;
  const started = typeof stack === 'function' ? stack() : stack;
  const journey = await startJourney(started, { clipboard: options.clipboard });
  try {
    if (options.home) await openHome(journey.page, started.appUrl);
    await steps(journey, started);
  } finally {
    await journey.close();
  }
}
