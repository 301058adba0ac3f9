// Rendered at build time, in Node (scripts/prerender_sign_in.mjs): the app's
// first screen as HTML, for the web build's index.html to show before the
// bundle has arrived and run.
import { createNavigationContainerRef } from '@react-navigation/native';
import { getServerResources, withServerContext } from 'expo-font/build/server';
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';
// The image cache that decides whether an image is drawn at once or after it loads.
import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';

import type { StackParamList } from '../platform/navigation/navigation_stack';
import type { Platform } from '../platform/platform';
import { AppIcon } from './icons';
import { MyApp } from './main';

export interface PrerenderedSignIn {
  /** The app's markup as its first frame draws it. */
  html: string;
  /** The style sheet of that markup's classes. */
  css: string;
  /** The @font-face rules of the fonts it draws. */
  fontCss: string;
}

/**
 * Adapters that never answer: whatever a screen starts as it opens (the
 * restore of a stored sign-in, above all) stays pending, so the form is drawn
 * as every start draws it, before anything has come back.
 */
const neverAnswers: object = new Proxy(() => {}, {
  get: (_target, key) => (typeof key === 'symbol' || key === 'then' ? undefined : neverAnswers),
  apply: () => new Promise(() => {}),
});
const firstFramePlatform = neverAnswers as Platform;

export function prerenderSignIn(): Promise<PrerenderedSignIn> {
  return withServerContext(async () => {
    // The page shows the logo and the icons as soon as they arrive, as the app does once they are loaded.
    // In this build an image's require gives its exported address (scripts/prerender_sign_in.mjs).
    const logo = (require('../assets/launcher_pexo.png') as { uri: string }).uri;
    ImageUriCache.add(logo);
    await AppIcon.loadFont();
    const html = renderToString(
      <MyApp platform={firstFramePlatform} navigationRef={createNavigationContainerRef<StackParamList>()} />,
    );
    // react-native-web's own server rendering call, missing from its types.
    const sheet = (StyleSheet as unknown as { getSheet(): { textContent: string } }).getSheet();
    const fontCss = getServerResources()
      .map((resource) => /^<style[^>]*>([\s\S]*)<\/style>$/.exec(resource)?.[1])
      .filter((css): css is string => css !== undefined)
      .join('');
    return { html, css: sheet.textContent, fontCss };
  });
}
