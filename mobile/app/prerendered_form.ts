// The web build's index.html draws the sign-in form before the bundle has run
// (scripts/prerender_sign_in.mjs), in an inert element over the app's root
// that takes no input. The app removes it once its own form is drawn and
// settled underneath, so that the page changes from one to the other without
// a frame in between.
import { Asset } from 'expo-asset';
import { Image } from 'react-native';

import { AppIcon } from './icons';

/** The element that holds the prerendered form; the build script gives it this id. */
export const PRERENDER_HOST_ID = 'sign-in-prerender';

/** About half a second at 60 frames a second: a page still changing then is shown as it is. */
const SETTLE_FRAME_LIMIT = 30;

const prerenderHost = (): HTMLElement | null =>
  typeof document === 'undefined' ? null : document.getElementById(PRERENDER_HOST_ID);

/**
 * Resolves once the pictures the prerendered form shows are loaded for the
 * app too (the logo, the icon font), so that its first drawing has them and
 * does not blink them in; at once when nothing was prerendered. A picture that
 * cannot be loaded is drawn later, as without the prerendered form.
 */
export async function prerenderedPicturesLoaded(): Promise<void> {
  if (prerenderHost() === null) return;
  const logo = Asset.fromModule(require('../assets/launcher_pexo.png')).uri;
  await Promise.allSettled([Image.prefetch(logo), AppIcon.loadFont()]);
}

/**
 * Removes the prerendered form once the app's own drawing under it has
 * settled: in the first frame after one in which nothing under `root`
 * changed (its fields measure their labels a frame or two after they are
 * drawn).
 */
export function retirePrerenderedForm(root: Element | null): void {
  const host = prerenderHost();
  if (host === null) return;
  if (root === null) {
    host.remove();
    return;
  }
  let changed = true;
  let frames = 0;
  const observer = new MutationObserver(() => {
    changed = true;
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  const frame = (): void => {
    if (changed && ++frames <= SETTLE_FRAME_LIMIT) {
      changed = false;
      requestAnimationFrame(frame);
      return;
    }
    observer.disconnect();
    host.remove();
  };
  requestAnimationFrame(frame);
}
