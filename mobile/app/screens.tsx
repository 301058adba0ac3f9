// The screens after the sign-in. A phone loads the whole app at once, so here
// they are the screens themselves; the web build loads them on demand
// (screens.web.tsx) to keep them out of the sign-in page's first load.
export { AbsensiPage, HistoryPage, RequestsPage, ShowHistory } from './signed_in_screens';

/** Nothing to fetch ahead where every screen is already in the bundle. */
export function preloadScreens(): void {}
