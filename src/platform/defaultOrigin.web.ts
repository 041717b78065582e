// In the browser the development server that serves the app also plays its backend.
export function defaultOrigin(): string {
  return window.location.origin;
}
