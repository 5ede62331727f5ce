// The sign-in screen: username and password, and the authenticator's code once the server asks for it
// (an account with a second factor). What was typed stays when a sign-in is refused.

import { useRef, useState } from 'preact/hooks'
import { ApiError, api } from './api'
import { Button, Field, SubmitForm } from './ui'

/** The sign-in's refusals, as the screen words them. */
function refusalText(error: unknown, askedCode: boolean): string {
  // Covers whatever is thrown that is not the server's refusal or a network failure; `api` turns
  // both of those into an ApiError.
  if (!(error instanceof ApiError)) return '登录失败，请稍后再试。'
  // Must come before the plain 401 below, which would otherwise report a wrong password when the
  // server is only asking for the code.
  if (error.status === 401 && error.body.otp === true) return '请输入身份验证器中的六位验证码。'
  if (error.status === 401) return askedCode ? '用户名、密码或验证码不正确。' : '用户名或密码不正确。'
  if (error.status === 429) return '登录失败次数过多，请稍后再试。'
  if (error.status === 403) return '此账号需要先设置身份验证器，请联系管理员。'
  // Any other status keeps the message `api` gave it, including the network failure with status 0.
  return error.message
}

export function SignIn(props: { onSignedIn: () => void }) {
  const [username, setUsername] = useState('')
  const [password, setPassword] = useState('')
  const [otp, setOtp] = useState('')
  const [askCode, setAskCode] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const [busy, setBusy] = useState(false)
  const codeInput = useRef<HTMLInputElement>(null)

  const submit = async () => {
    // Only the username is trimmed, here and in the request: spaces can be part of a password, so
    // it is compared and sent exactly as typed.
    if (username.trim() === '' || password === '') {
      setError('请输入用户名和密码。')
      return
    }
    setBusy(true)
    setError(null)
    try {
      // The code goes along only once its field is on the screen, so the first attempt has no
      // `otp` at all. The path 'login' is the one whose 401 does not call the signed-out
      // listeners.
      await api('POST', 'login', {
        username: username.trim(),
        password,
        ...(askCode ? { otp: otp.trim() } : {}),
      })
      props.onSignedIn()
    } catch (failure) {
      const wantsCode = failure instanceof ApiError && failure.body.otp === true
      if (wantsCode) {
        setAskCode(true)
        // The code field is not drawn until the state change above has rendered, so the focus
        // waits for a later task; the `?.` covers a form that is gone by then.
        setTimeout(() => codeInput.current?.focus())
      }
      setError(refusalText(failure, askCode || wantsCode))
      // `askCode` is still the value from when this submit began. On the refusal that first asks
      // for the code it is false and nothing is cleared; on a later one the code just sent is
      // emptied, while username and password stay.
      if (askCode) setOtp('')
    } finally {
      setBusy(false)
    }
  }

  return (
    <main class="sign-in">
      <SubmitForm class="sign-in-form" labelledBy="sign-in-title" onSubmit={submit}>
        <h1 id="sign-in-title">Tarvo骨科 工作台</h1>
        <Field label="用户名">
          <input
            name="username"
            autocomplete="username"
            value={username}
            onInput={(event) => setUsername(event.currentTarget.value)}
          />
        </Field>
        <Field label="密码">
          <input
            name="password"
            type="password"
            autocomplete="current-password"
            value={password}
            onInput={(event) => setPassword(event.currentTarget.value)}
          />
        </Field>
        {askCode && (
          <Field label="验证码" hint="身份验证器中显示的六位数字">
            <input
              ref={codeInput}
              name="otp"
              inputMode="numeric"
              autocomplete="one-time-code"
              maxLength={6}
              value={otp}
              onInput={(event) => setOtp(event.currentTarget.value)}
            />
          </Field>
        )}
        {error && (
          <p class="sign-in-error" role="alert">
            {error}
          </p>
        )}
        <Button type="submit" busy={busy}>
          {busy ? '登录中…' : '登录'}
        </Button>
      </SubmitForm>
    </main>
  )
}
