// The server's sign-out, beside the operations: a POST to the server application's "logout" ends the
// session the cookie carries and clears the cookie. The app has signed out by then whatever the answer,
// so nothing waits for it and no reply changes nothing.

import type { Exchange } from './exchange'

export const SIGN_OUT_PATH = 'logout'

export function sendSignOut(net: Exchange, serverUrl: string): void {
  void net.text({ method: 'POST', url: `${serverUrl}${SIGN_OUT_PATH}` })
}
