// The console's addresses: /staff/<screen id>/<more>…, percent-decoded segment by segment.

export const CONSOLE_ROOT = '/staff/'

/** The segments after /staff/ of a pathname; none for one outside the console. */
export function segmentsOf(pathname: string): string[] {
  if (!pathname.startsWith(CONSOLE_ROOT)) return []
  return pathname
    .slice(CONSOLE_ROOT.length)
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => {
      try {
        return decodeURIComponent(segment)
      } catch {
        return segment
      }
    })
}

/** The address of a screen and the segments after it. */
export const addressOf = (id: string, ...more: (string | number)[]) =>
  CONSOLE_ROOT + [id, ...more].map((segment) => encodeURIComponent(String(segment))).join('/')
