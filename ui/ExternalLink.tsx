import { type Href, Link } from 'expo-router';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { openInAppBrowser } from '@/platform/browser';

type Props = Omit<ComponentProps<typeof Link>, 'href'> & { href: Href & string };

/**
 * A link to a web page that opens in the in-app browser rather than leaving the app.
 * The caller's options come after the default target, so a target of its own wins; the
 * press handler comes last, so it always takes over the link's own navigation. The link is at
 * least 48 points high (Android's touch target); a caller's style is laid over that.
 */
export function ExternalLink({ href, style, ...rest }: Props) {
  return (
    <Link
      target="_blank"
      {...rest}
      style={[styles.touchArea, style]}
      href={href}
      onPress={async (event) => {
        event.preventDefault();
        await openInAppBrowser(href);
      }}
    />
  );
}

// Nine points above and below a link-styled line of 30 make 48.
const styles = StyleSheet.create({
  touchArea: { minHeight: 48, paddingVertical: 9 },
});
