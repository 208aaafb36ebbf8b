import { type Href, Link } from 'expo-router';
import type { ComponentProps } from 'react';

import { openInAppBrowser } from '@/platform/browser';

type Props = Omit<ComponentProps<typeof Link>, 'href'> & { href: Href & string };

/**
 * A link to a web page that opens in the in-app browser rather than leaving the app.
 * The caller's options come after the default target, so a target of its own wins; the
 * press handler comes last, so it always takes over the link's own navigation.
 */
export function ExternalLink({ href, ...rest }: Props) {
  return (
    <Link
      target="_blank"
      {...rest}
      href={href}
      onPress={async (event) => {
        event.preventDefault();
        await openInAppBrowser(href);
      }}
    />
  );
}
