// The global record: one for the app's lifetime, read and written by every screen.

export interface GlobalData {
  /** Base address of the server application, ending with "/KelbaApp/". */
  serverUrl: string
  /** The signed-in patient's id; null while nobody is signed in. Lives in memory only. */
  userId: string | null
  /** Kept for the platform's record shape; no screen reads or writes it. */
  openid: string | null
}

export function createGlobalData(serverUrl: string): GlobalData {
  return { serverUrl, userId: null, openid: null }
}
