/** Hides the value of a "token" query parameter, so that no log line carries a login token. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]');
}
