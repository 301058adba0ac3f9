/** The web build is served by the attendance server itself unless told otherwise. */
export function defaultOrigin(): string {
  return window.location.origin;
}
