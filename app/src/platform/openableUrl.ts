// Addresses we hand to the system come partly from the service and from visitors, so a
// script-carrying scheme must never get through (in the browser build it would run in a
// window of ours).
const refused = new Set(['javascript', 'data', 'vbscript', 'file', 'blob', 'about']);

/** The trimmed address when it has a scheme and is safe to open; null otherwise. */
export function openableUrl(url: string): string | null {
  const target = url.trim();
  // Browsers drop tabs and newlines inside a scheme ("java\tscript:"); so do we before checking.
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(target.replace(/[\t\n\r]/g, ''));
  if (!m) return null;
  const scheme = m[1]!.toLowerCase();
  return refused.has(scheme) ? null : target;
}
