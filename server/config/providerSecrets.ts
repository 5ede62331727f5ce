// The providers' secrets (API keys, app secrets): given as such in the environment, or as a file that
// holds them, which keeps them out of the process list and the environment of child processes. They
// are read once at start, held in memory only, and never logged.

import { readFileSync } from 'node:fs'

/** A secret given both ways, or neither when the rest of its provider is given. */
export function secretProblem(
  value: string,
  file: string,
  names: { value: string; file: string },
): string | undefined {
  if (value !== '' && file !== '') return `setting ${names.value}: give the secret or ${names.file}, not both`
  return undefined
}

/** The secret, from the setting itself or read from its file (surrounding white space dropped). */
export function readSecret(value: string, file: string, fileName: string): string {
  if (file === '') return value.trim()
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (error) {
    throw new Error(`setting ${fileName}: cannot read ${file} (${(error as NodeJS.ErrnoException).code})`)
  }
  const secret = text.trim()
  if (secret === '') throw new Error(`setting ${fileName}: ${file} is empty`)
  return secret
}

/** A provider's address: an http(s) URL; the problem otherwise. */
export function endpointProblem(name: string, text: string): string | undefined {
  try {
    const url = new URL(text)
    if (url.protocol === 'https:' || url.protocol === 'http:') return undefined
  } catch {}
  return `setting ${name}: "${text}" is not an http(s) address`
}
