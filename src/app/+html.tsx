import { ScrollViewStyleReset } from 'expo-router/html';
import type { PropsWithChildren } from 'react';
import { preload } from 'react-dom';
import { contentSecurityPolicy } from '../config/contentSecurityPolicy';
import { SPLASH_LOGO_ADDRESS } from '../views/home/splashLogoAddress';

/**
 * The page the web build is served in. Its Content-Security-Policy lets the page load only
 * its own files and talk only to the wallet's configured services, so a script that got in
 * some other way can neither load more code nor send anything elsewhere.
 */
export default function Root({ children }: PropsWithChildren) {
  // The first frame is the splash: its logo is the page's first content, fetched first. React
  // writes one preload for each image of the page at the head's top and drops any later one
  // for the same address, so the logo's priority is set here, before the splash's image asks.
  preload(SPLASH_LOGO_ADDRESS, { as: 'image', fetchPriority: 'high' });
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <title>Vori Wallet</title>
        {process.env.NODE_ENV === 'production' && (
          <meta httpEquiv="Content-Security-Policy" content={contentSecurityPolicy()} />
        )}
        <meta name="referrer" content="no-referrer" />
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: 'body { background-color: #000000; }' }} />
      </head>
      <body>{children}</body>
    </html>
  );
}
