// Environment variables that look like one of the server's settings but are not: `SANBOX=off` or
// `DEMO_MODE=off` would otherwise start the server with the very default the operator meant to change.
// Only names close to the server's own are caught, so the variables of the shell, of npm and of other
// programs never stop a start.

/**
 * The least edits (a letter added, dropped, changed, or two neighbours swapped) that turn one name into
 * the other, counted up to `most`; anything further counts as `most + 1`.
 */
export function editDistance(a: string, b: string, most: number): number {
  if (Math.abs(a.length - b.length) > most) return most + 1
  // Three rows of the usual table: the one before the last, the last, and the one being filled.
  let older: number[] = []
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    const row = [i]
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1
      let best = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + cost)
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        best = Math.min(best, older[j - 2] + 1)
      row.push(best)
    }
    // Every later row grows from these two.
    if (Math.min(...row) > most && Math.min(...previous) > most) return most + 1
    older = previous
    previous = row
  }
  return Math.min(previous[b.length], most + 1)
}

/**
 * Names that many programs read, and whose longer forms (HOST_IP, PORT_RANGE) are other programs' own:
 * only the name itself is the server's.
 */
const SHARED = new Set(['HOST', 'PORT'])

/**
 * The slips a name may carry and still be taken for a setting's: none for names of four letters or
 * fewer (they sit a letter or two from ordinary words and other programs' variables), one up to ten
 * letters, two from eleven (TRUSTED_PROXY for TRUST_PROXY).
 */
function slipsAllowed(setting: string): number {
  if (setting.length <= 4) return 0
  return setting.length >= 11 ? 2 : 1
}

/** How many words, joined by "_", the name has. */
const words = (name: string) => name.split('_').length

/**
 * The setting a variable's name seems meant for, or undefined when it is close to none of them (or is
 * one of them). Close: the same name in other letter case (`sandbox`); a few slips away (`SANBOX`,
 * `UPLAOD_MAX_BYTES`); a one-word setting's name with a word added (`DEMO_MODE`, `SANDBOX_ENABLED`); or
 * a setting's name without its last word, when two words or more are left (`UPLOAD_MIN_FREE`).
 */
export function meantSetting(variable: string, settings: readonly string[]): string | undefined {
  if (settings.includes(variable)) return undefined
  const upper = variable.toUpperCase()
  const candidates = settings.filter((setting) => !SHARED.has(setting))
  const same = candidates.find((setting) => setting === upper)
  if (same) return same
  let nearest: { setting: string; distance: number } | undefined
  for (const setting of candidates) {
    const most = slipsAllowed(setting)
    const distance = editDistance(upper, setting, most)
    if (distance <= most && (nearest === undefined || distance < nearest.distance))
      nearest = { setting, distance }
  }
  if (nearest) return nearest.setting
  return candidates.find(
    (setting) =>
      (words(setting) === 1 && upper.startsWith(`${setting}_`)) ||
      (words(upper) >= 2 && setting.startsWith(`${upper}_`)),
  )
}

/** The first variable of the environment that seems meant for a setting, with that setting. */
export function misspeltSetting(
  env: Record<string, string | undefined>,
  settings: readonly string[],
): { variable: string; setting: string } | undefined {
  for (const variable of Object.keys(env)) {
    // npm hands every script its own configuration as npm_* variables.
    if (variable.startsWith('npm_')) continue
    const setting = meantSetting(variable, settings)
    if (setting !== undefined) return { variable, setting }
  }
  return undefined
}
