/** Where the attendance server is when the build names none: a server on this device or an emulator's forwarded port. */
export function defaultOrigin(): string {
  return 'http://localhost:8080';
}
