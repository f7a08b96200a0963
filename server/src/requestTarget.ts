/**
 * Reads the target of an HTTP request ("/icons/1.png?x=1", or in absolute form
 * "http://host/ws") into a URL on a fixed base, without ever throwing: a target that cannot
 * be read (such as "//", "/\\", "http://" or "//[") gives null, which the caller answers
 * with 400.
 */
export function parseRequestTarget(target: string | undefined): URL | null {
  if (!target || target.length > 8192) return null;
  try {
    if (target.startsWith('/')) {
      // Joined as text: "//x" must stay a path here, not become a host.
      return new URL(`http://localhost${target}`);
    }
    if (/^https?:\/\//i.test(target)) {
      const absolute = new URL(target);
      return new URL(`http://localhost${absolute.pathname}${absolute.search}`);
    }
  } catch {
    // not a URL at all
  }
  return null;
}
