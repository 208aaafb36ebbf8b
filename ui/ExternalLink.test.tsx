/*
 * Checks how the link treats a press and which options it passes on. The in-app browser is
 * replaced by a mock, while the router's link is the real one inside a recording wrapper, so
 * presses go through its actual handling and its props can be read afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Link } from 'expo-router';
import { Linking, Text } from 'react-native';

import { openInAppBrowser } from '@/platform/browser';
import { ExternalLink } from '@/ui/ExternalLink';

jest.mock('@/platform/browser', () => ({ openInAppBrowser: jest.fn(async () => {}) }));

// The real link, with the options it is given on record.
jest.mock('expo-router', () => {
  // Jest lifts this call above the imports, so the factory loads what it needs itself.
  const actual = jest.requireActual('expo-router');
  const { createElement } = jest.requireActual('react');
  return { ...actual, Link: jest.fn((props: object) => createElement(actual.Link, props)) };
});

const DOCS = 'https://docs.expo.dev/router/introduction';

/** A press as the link sees it: like React's events, it remembers being told not to navigate. */
function pressEvent() {
  return {
    defaultPrevented: false,
    preventDefault: jest.fn(function (this: { defaultPrevented: boolean }) {
      // Needs a function with its own `this`, the event it is called on; an arrow function would
      // not set the flag there.
      this.defaultPrevented = true;
    }),
  };
}

function linkOptions() {
  // The latest render's props: the link may be drawn more than once, and the first argument of a
  // component call is its props.
  const calls = jest.mocked(Link).mock.calls;
  return calls[calls.length - 1][0];
}

beforeEach(() => {
  // Clears the calls but keeps the implementations, so the wrapped link still renders.
  jest.clearAllMocks();
});

describe('ExternalLink', () => {
  it('opens its address in the in-app browser instead of navigating', async () => {
    await render(
      <ExternalLink href={DOCS}>
        <Text>Learn more</Text>
      </ExternalLink>,
    );
    const event = pressEvent();
    await fireEvent.press(screen.getByRole('link', { name: 'Learn more' }), event);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(openInAppBrowser).toHaveBeenCalledWith(DOCS);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  // The component sets onPress after spreading the caller's options, so its own handler is the one
  // that remains.
  it("replaces a caller's press handler", async () => {
    const callerPress = jest.fn();
    await render(
      <ExternalLink href={DOCS} onPress={callerPress}>
        <Text>Learn more</Text>
      </ExternalLink>,
    );
    await fireEvent.press(screen.getByRole('link'), pressEvent());
    expect(callerPress).not.toHaveBeenCalled();
    expect(openInAppBrowser).toHaveBeenCalledWith(DOCS);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  // The default target comes before the spread: an empty object leaves '_blank', while '_self'
  // overwrites it.
  it.each([
    ['no target of its own', {}, '_blank'],
    ['its own target', { target: '_self' as const }, '_self'],
  ])('hands the link the target of a caller with %s', async (_label, options, target) => {
    await render(
      <ExternalLink href={DOCS} {...options} accessibilityHint="Opens the guide">
        <Text>Learn more</Text>
      </ExternalLink>,
    );
    // A partial match, since the link also receives a style and a press handler from the
    // component.
    expect(linkOptions()).toMatchObject({
      target,
      href: DOCS,
      accessibilityHint: 'Opens the guide',
    });
  });
});
