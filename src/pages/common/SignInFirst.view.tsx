// What a screen about the patient shows while nobody is signed in: a line that says why it is empty and
// the way to sign in.

export const SIGN_IN_FIRST = '登录后查看'

export function SignInFirst({ onSignIn }: { onSignIn: () => void }) {
  return (
    <div class="empty-state">
      <p>{SIGN_IN_FIRST}</p>
      <button type="button" class="btn-primary" onClick={onSignIn}>
        登录
      </button>
    </div>
  )
}
