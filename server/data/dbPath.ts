// Where the SQLite database lives, for the server and for the tools that work on its file.

export const DEFAULT_DB_PATH = 'var/demo.sqlite'

/** DB_PATH, or the demo file; relative to the working directory. ":memory:" and "" name no file. */
export function dbPathFromEnv(env: Record<string, string | undefined> = process.env): string {
  return env.DB_PATH ?? DEFAULT_DB_PATH
}
