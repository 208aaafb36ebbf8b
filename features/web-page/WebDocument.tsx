import { ScrollViewStyleReset, useServerDocumentContext } from 'expo-router/html';
import { Children, isValidElement, type PropsWithChildren, type ReactNode } from 'react';

import { SPACE_MONO_WEB_URI } from '@/assets/fonts/spaceMonoWeb';
import { EARLY_PRESSES_SCRIPT } from '@/features/web-page/earlyPressesScript';
import {
  APPLE_TOUCH_ICON,
  MANIFEST_PATH,
  SERVICE_WORKER_PATH,
  WEB_APP_COLOUR,
} from '@/features/web-page/webApp';

/**
 * SpaceMono inside the page, as a data address of only the characters the app draws with it (a
 * few kilobytes): a font file of its own would be one more request that the first paint waits
 * for, and declaring it here spares the start expo-font's loading of it (useAppFonts.web.ts).
 */
const FONT_FACES = `@font-face{font-family:"SpaceMono";src:url("${SPACE_MONO_WEB_URI}") format("woff2");}`;

interface TagProps {
  src?: unknown;
  rel?: unknown;
  as?: unknown;
}

const isScriptPreload = (node: ReactNode) =>
  isValidElement<TagProps>(node) &&
  node.type === 'link' &&
  node.props.rel === 'preload' &&
  node.props.as === 'script';

const scriptSource = (node: ReactNode): string | null =>
  isValidElement<TagProps>(node) && node.type === 'script' && typeof node.props.src === 'string'
    ? node.props.src
    : null;

/**
 * The bundler's runtime, the modules the routes share and the entry: the scripts the page runs
 * itself. Every other script of the page holds one route (a layout or a screen), and is only
 * fetched ahead: the router asks for it when it draws that route, and it then runs in a task of
 * its own. Run by the page before the entry, each route's modules would instead be evaluated
 * inside React's first render of it, as part of a task that cannot be sliced.
 */
const isStartScript = (src: string) =>
  /\/(?:__expo-metro-runtime|__common|entry)-[^/]*\.js$/.test(src);

/**
 * Adds the app's scripts, in their order, once the browser has reported the page's first
 * contentful paint (at once in a page that is not shown; a quarter of a second after the first
 * frame where paint timing is missing or nothing contentful is drawn). The exported page already
 * holds the screen, so it is drawn from the page alone and the scripts then take it over.
 * Fetched and run before that paint, as the router's own page has them, they held the paint
 * behind the whole bundle. The routes' own scripts are preloaded at the same moment.
 */
function scriptsAfterFirstPaint(sources: readonly string[]): string {
  // A page whose entry is not recognised runs every script, in order, as the router's page does.
  const split = sources.some((src) => /\/entry-[^/]*\.js$/.test(src));
  const run = split ? sources.filter(isStartScript) : sources;
  const preload = split ? sources.filter((src) => !isStartScript(src)) : [];
  return `(function(){var s=${JSON.stringify(run)},p=${JSON.stringify(preload)},started=false;function load(){if(started)return;started=true;p.forEach(function(href){var l=document.createElement('link');l.rel='preload';l.as='script';l.href=href;document.head.appendChild(l);});s.forEach(function(src){var e=document.createElement('script');e.src=src;e.async=false;document.body.appendChild(e);});}if(document.visibilityState==='hidden'){load();return;}try{var o=new PerformanceObserver(function(list){if(list.getEntriesByName('first-contentful-paint').length){o.disconnect();load();}});o.observe({type:'paint',buffered:true});}catch(e){}requestAnimationFrame(function(){setTimeout(load,250);});})();`;
}

/**
 * Registers the service worker that lets the app start without a network (sw.js), once the page
 * has loaded and is idle: its first visit fetches the whole shell, which must not compete with
 * the start. A browser without service workers, or one that
 * refuses the registration (a private window may), runs the app as before, online only.
 */
const REGISTER_SERVICE_WORKER = `if('serviceWorker' in navigator){addEventListener('load',function(){(window.requestIdleCallback||setTimeout)(function(){navigator.serviceWorker.register(${JSON.stringify(SERVICE_WORKER_PATH)}).catch(function(){});});});}`;

/**
 * The page around every screen of the web build (the router takes it from app/+html.tsx): the
 * app's name as its title, its font, the build's styles and favicon, the manifest
 * and the icon and colour of the installed app in the head, and its scripts started after the
 * first paint. First in the head, before anything is drawn, the script that keeps the presses
 * made before the app has taken the page over (features/web-page/earlyPresses.ts).
 */
export default function WebDocument({ children }: PropsWithChildren) {
  const { htmlAttributes, headNodes, bodyAttributes, bodyNodes } = useServerDocumentContext();
  const head = Children.toArray(headNodes).filter((node) => !isScriptPreload(node));
  const body = Children.toArray(bodyNodes);
  const scripts = body.map(scriptSource).filter((src): src is string => src !== null);
  const rest = body.filter((node) => scriptSource(node) === null);
  return (
    <html lang="en" {...htmlAttributes}>
      <head>
        <meta charSet="utf-8" />
        <script dangerouslySetInnerHTML={{ __html: EARLY_PRESSES_SCRIPT }} />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <title>Fetchora</title>
        <meta name="theme-color" content={WEB_APP_COLOUR} />
        <link rel="manifest" href={MANIFEST_PATH} />
        <link rel="apple-touch-icon" href={APPLE_TOUCH_ICON} />
        <ScrollViewStyleReset />
        <style id="app-fonts" dangerouslySetInnerHTML={{ __html: FONT_FACES }} />
        {head}
      </head>
      <body {...bodyAttributes}>
        {children}
        {rest}
        {scripts.length > 0 && (
          <script dangerouslySetInnerHTML={{ __html: scriptsAfterFirstPaint(scripts) }} />
        )}
        <script dangerouslySetInnerHTML={{ __html: REGISTER_SERVICE_WORKER }} />
      </body>
    </html>
  );
}
