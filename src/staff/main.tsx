// The staff's console: asks the server who is signed in; the sign-in screen when nobody is (or the
// session ends on the way), the console's shell otherwise. Addresses are the browser's own, so the back
// key and a reload keep the screen.

import { render } from 'preact'
import { useCallback, useEffect, useState } from 'preact/hooks'
import './staff.css'
import { segmentsOf } from './address'
import { ApiError, api, onSignedOut } from './api'
import { Shell } from './Shell'
import { SignIn } from './SignIn'
import type { StaffSession } from './session'
import { ConfirmHost, notify, Toasts } from './ui'

/**
 * Exactly one view is shown at a time. The session exists only in the 'in' member, so the shell
 * can't be rendered without one.
 */
type State =
  { kind: 'asking' } | { kind: 'signed out' } | { kind: 'failed' } | { kind: 'in'; staff: StaffSession }

function Console() {
  const [state, setState] = useState<State>({ kind: 'asking' })
  const [segments, setSegments] = useState(() => segmentsOf(location.pathname))

  // Also serves the retry button and SignIn's callback, so the session in state comes from GET me
  // each time. The empty dependency list keeps it the same function, and so the effect below
  // subscribes only once.
  const ask = useCallback(async () => {
    try {
      const { staff } = await api<{ staff: StaffSession }>('GET', 'me')
      setState({ kind: 'in', staff })
    } catch (error) {
      // Only a 401 means that nobody is signed in. Any other failure, a lost connection included,
      // offers a retry rather than a sign-in form.
      setState(
        error instanceof ApiError && error.status === 401 ? { kind: 'signed out' } : { kind: 'failed' },
      )
    }
  }, [])

  useEffect(() => {
    ask()
    const back = () => setSegments(segmentsOf(location.pathname))
    addEventListener('popstate', back)
    const unsubscribe = onSignedOut(() => setState({ kind: 'signed out' }))
    return () => {
      removeEventListener('popstate', back)
      unsubscribe()
    }
  }, [ask])

  // The browser fires popstate for back and forward but not for pushState or replaceState, so the
  // segments are set here by hand. Opening the current address adds no history entry but still
  // scrolls to the top.
  const go = useCallback((to: string, replace = false) => {
    if (replace) history.replaceState(null, '', to)
    else if (to !== location.pathname) history.pushState(null, '', to)
    setSegments(segmentsOf(location.pathname))
    scrollTo(0, 0)
  }, [])

  const signOut = async () => {
    try {
      await api('POST', 'logout')
      // Reached only once the server has accepted the logout; a failure leaves the shell open and
      // shows its message.
      setState({ kind: 'signed out' })
    } catch (error) {
      notify((error as Error).message, 'error')
    }
  }

  return (
    <>
      {state.kind === 'asking' && <p class="loading">加载中…</p>}
      {state.kind === 'failed' && (
        <main class="sign-in">
          <p role="alert">无法连接服务器。</p>
          <button type="button" class="btn btn-primary" onClick={ask}>
            重试
          </button>
        </main>
      )}
      {state.kind === 'signed out' && <SignIn onSignedIn={ask} />}
      {state.kind === 'in' && <Shell staff={state.staff} segments={segments} go={go} onSignOut={signOut} />}
      <Toasts />
      <ConfirmHost />
    </>
  )
}

render(<Console />, document.getElementById('staff')!)
