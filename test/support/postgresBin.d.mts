/**
 * Types the JavaScript lookup for TypeScript callers, who must handle null.
 */
export function postgresBinDir(): string | null
