/*
 * Drives the phone's share hook and provider through a fake of `expo-share-intent`, whose
 * `deliverShare` plays the part of another app sharing a text. Each test mounts a tree under the
 * provider, delivers shares inside `act` so that the effects have run, and counts the calls to
 * `take` or `onShare`. Rerenders then swap what sits below the provider, showing that a share is
 * tied to its delivery and not to its text or to the component reading it.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';

import { deliverShare, resetFakeShareIntent } from '@/test/fakes/shareIntentModule';

import { SharedTextProvider, useSharedText } from '.';

jest.mock('expo-share-intent', () => require('@/test/fakes/shareIntentModule'));

/**
 * A hook needs a component to run in; this one draws nothing and passes `take` straight on.
 */
function Reader({ take }: { take: (text: string) => void }) {
  useSharedText(take);
  return null;
}

/** The provider stays in place across rerenders, as it does at the app's root. */
async function renderUnderProvider(ui: ReactElement, onShare?: () => void) {
  // The wrapper is created once per call and reused by `rerender`, so only `ui` changes and the
  // provider keeps its state.
  return render(ui, {
    wrapper: ({ children }) => (
      <SharedTextProvider onShare={onShare}>{children}</SharedTextProvider>
    ),
  });
}

beforeEach(() => {
  resetFakeShareIntent();
});

describe('useSharedText', () => {
  it('hands each share over once, whether the reader is drawn again or created again', async () => {
    const take = jest.fn();
    const view = await renderUnderProvider(<Reader take={take} />);

    await act(async () => {
      deliverShare('https://a.example/1');
    });
    expect(take.mock.calls).toEqual([['https://a.example/1']]);

    // A new `take` is a changed dependency, so the effect runs again with the same share and only
    // the record of taken shares stops it.
    await view.rerender(<Reader take={jest.fn()} />);
    await view.rerender(<Reader take={take} />);
    // Unmounts the reader; the one mounted next starts with a fresh effect, so a record kept
    // inside the component would be lost here.
    await view.rerender(<View />);
    await view.rerender(<Reader take={take} />);
    expect(take).toHaveBeenCalledTimes(1);
  });

  it('hands over the same text shared twice as two shares', async () => {
    const take = jest.fn();
    await renderUnderProvider(<Reader take={take} />);

    await act(async () => {
      deliverShare('Look https://a.example/1');
    });
    // A separate `act` lets the first share reach the reader before the second takes its place.
    // Equal texts count twice because shares are told apart by object identity.
    await act(async () => {
      deliverShare('Look https://a.example/1');
    });

    expect(take.mock.calls).toEqual([['Look https://a.example/1'], ['Look https://a.example/1']]);
  });

  it('keeps a share that arrives before any reader for the first one that comes', async () => {
    const take = jest.fn();
    // With no reader mounted nothing marks the share as taken, so it is still available when one
    // appears.
    const view = await renderUnderProvider(<View />);

    await act(async () => {
      deliverShare('https://a.example/1');
    });
    await view.rerender(<Reader take={take} />);

    expect(take.mock.calls).toEqual([['https://a.example/1']]);
  });

  // Both values count as no text, so the reader's effect and the announcing one each return early.
  it.each([
    ['no text', null],
    ['an empty text', ''],
  ])('hands over nothing and announces nothing for a share with %s', async (_label, text) => {
    const take = jest.fn();
    const onShare = jest.fn();
    await renderUnderProvider(<Reader take={take} />, onShare);

    await act(async () => {
      deliverShare(text);
    });

    expect(take).not.toHaveBeenCalled();
    expect(onShare).not.toHaveBeenCalled();
  });
});

describe('SharedTextProvider', () => {
  it('announces each share once, also when it is redrawn', async () => {
    const onShare = jest.fn();
    const view = await renderUnderProvider(<Reader take={() => {}} />, onShare);

    await act(async () => {
      deliverShare('https://a.example/1');
    });
    // The new `take` redraws the reader, while `onShare` and the share stay the same, so nothing
    // is announced again.
    await view.rerender(<Reader take={() => {}} />);
    expect(onShare).toHaveBeenCalledTimes(1);

    await act(async () => {
      deliverShare('https://a.example/1');
    });
    // The text is the same as before, but a second delivery is a new share: one call becomes two.
    expect(onShare).toHaveBeenCalledTimes(2);
  });
});
