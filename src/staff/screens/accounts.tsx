// 账号: the staff accounts (the same changes as `npm run staff`): a new account with its roles, doctor
// link and first password; one opened (/staff/accounts/<username>) gets a new display name, roles or
// link, is disabled or enabled, gets a new password or second factor, and an integration account its
// bearer tokens. A second factor's address and a token are shown once, as the server gives them out.

import './desk.css'
import { useState } from 'preact/hooks'
import { api } from '../api'
import type { ScreenProps } from '../screens'
import type { Role } from '../session'
import {
  Button,
  confirmDialog,
  DataTable,
  ErrorLine,
  Field,
  notify,
  Page,
  SubmitForm,
  useApi,
  useBusy,
} from '../ui'
import { type Refusals, ROLE_NAMES, typedValue, wordedFailure } from './deskText'

/**
 * An account as the listing answers it. doctorId is null when no doctor is linked. A token appears
 * here only by its id and creation time; its usable value comes solely from the answer that
 * creates it.
 */
interface Account {
  username: string
  displayName: string
  roles: Role[]
  doctorId: number | null
  enabled: boolean
  secondFactor: boolean
  createdAt: string
  tokens: { id: string; createdAt: string }[]
}
interface Doctor {
  id: number
  name: string
  hospital: string
}
/**
 * Accounts and doctors arrive in one answer, so the table can turn a doctorId into a name and the
 * forms can fill their doctor choice without a second request.
 */
interface Listing {
  accounts: Account[]
  doctors: Doctor[]
}

/**
 * Object.keys is typed as string[], hence the cast. The checkboxes follow the key order of
 * ROLE_NAMES, and a role added there appears here as well.
 */
const ROLES = Object.keys(ROLE_NAMES) as Role[]

/** The server's refusals of account changes, as the accounts screen words them. */
const REFUSALS: Refusals = [
  [/^there is an account .+ already$/, '该用户名已被使用。'],
  [/^no account /, '没有这个账号。'],
  [/^no doctor \d+$/, '关联的医生不存在。'],
  [/^the last enabled admin /, '这是最后一个启用的管理员账号：不能停用，也不能取消其管理员角色。'],
  [/^an admin cannot disable their own account/, '不能停用自己的账号，也不能取消自己的管理员角色。'],
  [/^an integration account calls with tokens only/, '医院系统接口账号只用令牌调用，没有密码和双重验证。'],
  [/ is no integration account/, '只有医院系统接口账号才能生成令牌。'],
  [/^no such token/, '这个令牌已不存在。'],
]

/** A refusal's text for the screen: in the screen's words where it is one of the accounts' own. */
export const accountRefusal = (failure: unknown) => wordedFailure(failure, REFUSALS)
/**
 * One letter or digit, then up to 63 further characters, which makes the limit of 64. "a" and
 * "li.wei-2" match; ".li" and an empty name don't.
 */
const USERNAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/
/**
 * True only when 'integration' is the sole role. With ['integration', 'admin'] it is false, so a
 * password is still required. It is also false for no roles at all, which is why a blank form
 * shows the password field.
 */
const machineOnly = (roles: readonly Role[]) => roles.length === 1 && roles[0] === 'integration'

/** A secret given out once: shown until the admin moves on. */
function Once(props: { title: string; value: string; note: string; onClose: () => void }) {
  return (
    <section class="once" aria-labelledby="once-title" role="alert">
      <h2 id="once-title">{props.title}</h2>
      <p class="desk-note">{props.note}</p>
      <code>{props.value}</code>
      <Button kind="plain" onClick={props.onClose}>
        我已记下
      </Button>
    </section>
  )
}

/**
 * Holds no state: the parent owns the array and passes it back in, so a box changes only when
 * onChange leads to a new render.
 */
function RoleChoices(props: { roles: Role[]; onChange: (roles: Role[]) => void }) {
  return (
    <fieldset class="choices">
      <legend>角色</legend>
      {ROLES.map((role) => (
        <label key={role}>
          <input
            type="checkbox"
            name="roles"
            value={role}
            checked={props.roles.includes(role)}
            onChange={(event) => {
              const on = (event.currentTarget as HTMLInputElement).checked
              // Builds a new array instead of changing the parent's, since state set to the same
              // array would not render again. A ticked role goes to the end: ['doctor'] becomes
              // ['doctor', 'admin'], and unticking 'doctor' then leaves ['admin'].
              props.onChange(on ? [...props.roles, role] : props.roles.filter((r) => r !== role))
            }}
          />
          {ROLE_NAMES[role]}
        </label>
      ))}
    </fieldset>
  )
}

/**
 * Works with the id as text, where '' means that none is chosen. The callers turn it into a number
 * only when they send it.
 */
function DoctorChoice(props: { doctors: Doctor[]; value: string; onChange: (value: string) => void }) {
  return (
    <Field label="关联医生" hint="医生账号以该医生的身份接诊">
      <select name="doctorId" value={props.value} onChange={(e) => props.onChange(typedValue(e))}>
        <option value="">请选择</option>
        {props.doctors.map((d) => (
          <option key={d.id} value={String(d.id)}>
            {d.name}（{d.hospital}）
          </option>
        ))}
      </select>
    </Field>
  )
}

/** The form's first gap; null when it can be sent. */
export function newAccountError(form: {
  username: string
  roles: Role[]
  doctorId: string
  password: string
}) {
  // The name is tested trimmed because it is also sent trimmed, so spaces around it are no error.
  // The first failing test decides the message.
  if (!USERNAME.test(form.username.trim()))
    return '用户名由字母、数字和 . _ - 组成（最多 64 位），以字母或数字开头。'
  if (form.roles.length === 0) return '请至少选择一个角色。'
  // Without this test an empty choice would be sent as doctor 0, since Number('') is 0.
  if (form.roles.includes('doctor') && form.doctorId === '') return '医生账号需要关联一位医生。'
  // The length is counted without trimming, as the password is sent exactly as typed: 7 characters
  // are refused, 8 and 200 pass, 201 are refused. An integration-only account skips the test
  // because its form has no password field.
  if (!machineOnly(form.roles) && (form.password.length < 8 || form.password.length > 200))
    return '初始密码应为 8 到 200 个字符。'
  return null
}

/**
 * Never clears its own fields. After a success the parent changes this component's key, which
 * replaces it with a blank form.
 */
function NewAccount(props: { doctors: Doctor[]; onCreated: (account: Account, uri: string | null) => void }) {
  const [username, setUsername] = useState('')
  const [displayName, setDisplayName] = useState('')
  const [roles, setRoles] = useState<Role[]>([])
  const [doctorId, setDoctorId] = useState('')
  const [password, setPassword] = useState('')
  const [otp, setOtp] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const { busy, whileBusy } = useBusy()

  const send = async () => {
    const gap = newAccountError({ username, roles, doctorId, password })
    // Set even when there is no gap, because null removes the message of an earlier attempt.
    setError(gap)
    if (gap) return
    await whileBusy(
      async () => {
        // What is sent follows the roles ticked now, not all that was typed. A doctor picked
        // before the 'doctor' role was unticked stays in the state but goes out as null, and a
        // password typed before the roles became integration-only is left out of the body.
        const answer = await api<{ account: Account; otpauthUri: string | null }>('POST', 'accounts', {
          username: username.trim(),
          displayName,
          roles,
          doctorId: roles.includes('doctor') ? Number(doctorId) : null,
          ...(machineOnly(roles) ? {} : { password }),
          otp,
        })
        notify(`账号 ${answer.account.username} 已创建。`)
        // The second factor's address goes up to the parent, since this form is about to be
        // replaced and couldn't show it. It is null when the server set up no second factor.
        props.onCreated(answer.account, answer.otpauthUri)
      },
      (failure) => {
        // The form stays as typed, so the admin can correct one field and send again.
        setError(accountRefusal(failure))
      },
    )
  }

  return (
    <SubmitForm class="desk-form" labelledBy="new-title" onSubmit={send}>
      <h2 id="new-title">新建账号</h2>
      <div class="desk-row">
        <Field label="用户名">
          <input
            name="username"
            autoComplete="off"
            value={username}
            onInput={(e) => setUsername(typedValue(e))}
          />
        </Field>
        <Field label="显示名">
          <input name="displayName" value={displayName} onInput={(e) => setDisplayName(typedValue(e))} />
        </Field>
      </div>
      <RoleChoices roles={roles} onChange={setRoles} />
      {roles.includes('doctor') && (
        <DoctorChoice doctors={props.doctors} value={doctorId} onChange={setDoctorId} />
      )}
      {!machineOnly(roles) && (
        <>
          <Field label="初始密码" hint="8 到 200 个字符；请通过安全的途径告知本人">
            <input
              name="password"
              type="password"
              autoComplete="new-password"
              value={password}
              onInput={(e) => setPassword(typedValue(e))}
            />
          </Field>
          <fieldset class="choices">
            <legend>双重验证</legend>
            <label>
              <input
                type="checkbox"
                name="otp"
                checked={otp}
                onChange={(e) => setOtp((e.currentTarget as HTMLInputElement).checked)}
              />
              要求身份验证器验证码（管理员和财务账号总是需要）
            </label>
          </fieldset>
        </>
      )}
      <ErrorLine error={error} />
      <Button type="submit" busy={busy}>
        创建账号
      </Button>
    </SubmitForm>
  )
}

/**
 * Edits a draft of one account. The draft is read from props.account only on mount, so the
 * parent's key includes the username, roles and enabled flag: when one of these changes, the
 * component is mounted anew with the server's values. A change of display name or doctor alone
 * doesn't remount it.
 */
function ManageAccount(props: {
  account: Account
  doctors: Doctor[]
  self: boolean
  onChanged: () => void
  onSecret: (title: string, value: string, note: string) => void
}) {
  const { account } = props
  const [displayName, setDisplayName] = useState(account.displayName)
  // The ticked roles, not yet saved. The doctor choice follows this draft, while the password and
  // token sections follow account.roles, so they appear or vanish only after a save.
  const [roles, setRoles] = useState<Role[]>(account.roles)
  const [doctorId, setDoctorId] = useState(account.doctorId === null ? '' : String(account.doctorId))
  const [password, setPassword] = useState('')
  const [error, setError] = useState<string | null>(null)
  const { busy, whileBusy } = useBusy()
  // The base of every request below. The username is encoded so that it stays a single path
  // segment.
  const path = `accounts/${encodeURIComponent(account.username)}`

  // The common course of each change: clear the old error, do the work, reload the listing. A
  // failure at any step of the work ends up as the screen's error text. Callers check their input
  // or ask for confirmation first, so a refused or cancelled change sends nothing.
  const run = async (work: () => Promise<void>) => {
    setError(null)
    await whileBusy(
      async () => {
        await work()
        // Skipped when the work throws. After a success the reload brings the new state into the
        // account prop, which this component doesn't change itself.
        props.onChanged()
      },
      (failure) => {
        setError(accountRefusal(failure))
      },
    )
  }

  // The checks return early with setError, so no request is made. They are tested against the
  // draft; the rule about the last enabled admin is left to the server, whose refusal is worded by
  // accountRefusal.
  const save = () => {
    if (roles.length === 0) return setError('请至少选择一个角色。')
    // Applies only when the admin role is held now and missing from the draft. Removing it from
    // somebody else's account passes here and is decided by the server.
    if (props.self && account.roles.includes('admin') && !roles.includes('admin'))
      return setError('不能取消自己账号的管理员角色。')
    if (roles.includes('doctor') && doctorId === '') return setError('医生账号需要关联一位医生。')
    return run(async () => {
      const answer = await api<{ otpauthUri: string | null }>('PUT', path, {
        displayName,
        roles,
        doctorId: roles.includes('doctor') ? Number(doctorId) : null,
      })
      notify('账号已保存；角色或关联医生改变时，该账号需要重新登录。')
      // Present only when the change of roles brought a new second factor. The address is kept by
      // the parent, because the reload that follows may remount this component under a new key.
      if (answer.otpauthUri)
        props.onSecret(
          '新的双重验证',
          answer.otpauthUri,
          '新角色需要身份验证器：请立即添加，此地址只显示这一次。',
        )
    })
  }

  // Only disabling asks first, as it signs the account out and ends its tokens. Enabling goes
  // straight to the request.
  const toggle = async () => {
    if (
      account.enabled &&
      !(await confirmDialog(`停用账号 ${account.username}？它将立即退出登录，令牌也将失效。`, '停用'))
    )
      return
    await run(async () => {
      await api('POST', `${path}/${account.enabled ? 'disable' : 'enable'}`, {})
      // account is still the row from before the request, so enabled being true here means that it
      // has just been disabled.
      notify(account.enabled ? '账号已停用。' : '账号已启用。')
    })
  }

  const newPassword = () => {
    // The same bounds as for a first password, with the text again counted untrimmed.
    if (password.length < 8 || password.length > 200) return setError('新密码应为 8 到 200 个字符。')
    return run(async () => {
      await api('POST', `${path}/password`, { password })
      // Cleared by hand, because a password reset changes nothing in the parent's key and the
      // typed text would otherwise stay in the field.
      setPassword('')
      notify('密码已重置，该账号需要用新密码重新登录。')
    })
  }

  const newOtp = async () => {
    if (
      !(await confirmDialog(
        `为 ${account.username} 重新设置双重验证？旧的验证码将失效，该账号需要重新登录。`,
        '重新设置',
      ))
    )
      return
    await run(async () => {
      // The answer holds the only copy of the address this screen gets; the listing tells merely
      // whether a second factor exists. It is handed up before run reloads the listing.
      const { otpauthUri } = await api<{ otpauthUri: string }>('POST', `${path}/otp`, {})
      props.onSecret(
        '新的双重验证',
        otpauthUri,
        '请在身份验证器中添加此地址（可转为二维码扫描），它只显示这一次。',
      )
    })
  }

  // The token's value is shown through onSecret, then run's reload adds its row to the table by
  // id. Existing tokens are left alone, so a system can be moved to the new one before the old one
  // is revoked.
  const newToken = () =>
    run(async () => {
      const { token } = await api<{ token: string }>('POST', `${path}/tokens`, {})
      props.onSecret(
        '新的接口令牌',
        token,
        '请交给医院系统，以 “Authorization: Bearer 令牌” 调用接口。令牌只显示这一次。',
      )
    })

  // Takes the full id, although the table shows only its first 12 characters.
  const revoke = async (id: string) => {
    if (!(await confirmDialog('吊销这个令牌？使用它的系统将无法再调用接口。', '吊销'))) return
    await run(async () => {
      await api('DELETE', `${path}/tokens/${id}`)
      notify('令牌已吊销。')
    })
  }

  return (
    <section class="desk-section" aria-labelledby="manage-title">
      <h2 id="manage-title">
        账号 {account.username}（{account.enabled ? '启用中' : '已停用'}）
      </h2>
      <form
        class="desk-form"
        aria-label="账号资料"
        onSubmit={(event) => {
          // Stops the browser's own submit, which would load a new page and lose the draft. The
          // profile and the password are separate forms, so Enter in the password field doesn't
          // save the roles.
          event.preventDefault()
          save()
        }}
      >
        <Field label="显示名">
          <input name="displayName" value={displayName} onInput={(e) => setDisplayName(typedValue(e))} />
        </Field>
        <RoleChoices roles={roles} onChange={setRoles} />
        {roles.includes('doctor') && (
          <DoctorChoice doctors={props.doctors} value={doctorId} onChange={setDoctorId} />
        )}
        <p class="desk-actions">
          <Button type="submit" busy={busy}>
            保存
          </Button>
          {!props.self && (
            <Button kind={account.enabled ? 'danger' : 'plain'} busy={busy} onClick={toggle}>
              {account.enabled ? '停用账号' : '启用账号'}
            </Button>
          )}
        </p>
      </form>
      <ErrorLine error={error} />
      {!machineOnly(account.roles) && (
        <form
          class="desk-form"
          aria-label="密码与双重验证"
          onSubmit={(event) => {
            event.preventDefault()
            newPassword()
          }}
        >
          <Field label="新密码" hint="8 到 200 个字符">
            <input
              name="newPassword"
              type="password"
              autoComplete="new-password"
              value={password}
              onInput={(e) => setPassword(typedValue(e))}
            />
          </Field>
          <p class="desk-actions">
            <Button type="submit" kind="plain" busy={busy}>
              重置密码
            </Button>
            <Button kind="plain" busy={busy} onClick={newOtp}>
              {account.secondFactor ? '重新设置双重验证' : '启用双重验证'}
            </Button>
          </p>
        </form>
      )}
      {account.roles.includes('integration') && (
        <div class="desk-form">
          <DataTable
            caption="接口令牌"
            columns={[
              { key: 'id', title: '令牌摘要', render: (t: { id: string }) => `${t.id.slice(0, 12)}…` },
              { key: 'createdAt', title: '创建时间' },
              {
                key: 'revoke',
                title: '操作',
                // The aria-label carries the shortened id, as otherwise each row's button would
                // read the same to a screen reader.
                render: (t: { id: string }) => (
                  <Button
                    kind="plain"
                    onClick={() => revoke(t.id)}
                    aria-label={`吊销令牌 ${t.id.slice(0, 12)}`}
                  >
                    吊销
                  </Button>
                ),
              },
            ]}
            rows={account.tokens}
            rowKey={(t) => t.id}
            empty="没有令牌"
          />
          <p class="desk-actions">
            <Button kind="plain" busy={busy} onClick={newToken}>
              生成新令牌
            </Button>
          </p>
        </div>
      )}
    </section>
  )
}

/**
 * Holds the listing and the secret on display, and picks the view by the address: no username
 * gives the table with the new-account form, a known one its management. Both views call
 * listing.reload after a change instead of patching the data.
 */
export default function Accounts(props: ScreenProps) {
  const listing = useApi<Listing>('accounts')
  // Kept here and not in the forms because they are remounted after a change, which would lose a
  // value that can't be fetched again. It stays until closed or until another secret takes its
  // place.
  const [secret, setSecret] = useState<{ title: string; value: string; note: string } | null>(null)
  // A new form after each account created.
  const [created, setCreated] = useState(0)
  const [username] = props.path
  // Undefined both while the listing loads and when no account has this name. The markup tells
  // them apart by listing.data, so "no such account" isn't shown during loading.
  const opened = username ? listing.data?.accounts.find((a) => a.username === username) : undefined
  // Gives a dash when the listing has no doctor with this id, or has not arrived yet.
  const doctorName = (id: number | null) => listing.data?.doctors.find((d) => d.id === id)?.name ?? '—'

  const columns = [
    { key: 'username', title: '用户名' },
    { key: 'displayName', title: '显示名' },
    { key: 'roles', title: '角色', render: (a: Account) => a.roles.map((r) => ROLE_NAMES[r]).join('、') },
    {
      key: 'doctor',
      title: '关联医生',
      render: (a: Account) => (a.doctorId === null ? '—' : doctorName(a.doctorId)),
    },
    { key: 'enabled', title: '状态', render: (a: Account) => (a.enabled ? '启用' : '已停用') },
    { key: 'secondFactor', title: '双重验证', render: (a: Account) => (a.secondFactor ? '已启用' : '—') },
    { key: 'createdAt', title: '创建时间' },
  ]

  return (
    <Page
      title="账号"
      actions={
        username && (
          <Button kind="plain" onClick={() => props.go('/staff/accounts')}>
            返回账号列表
          </Button>
        )
      }
    >
      {secret && <Once {...secret} onClose={() => setSecret(null)} />}
      {listing.error && <p class="load-failed">{listing.error}</p>}
      {!listing.data && !listing.error && <p class="loading">加载中…</p>}
      {listing.data && username && !opened && <p class="load-failed">没有账号 {username}。</p>}
      {listing.data && opened && (
        <ManageAccount
          key={`${opened.username}-${opened.roles.join()}-${opened.enabled}`}
          account={opened}
          doctors={listing.data.doctors}
          self={opened.username === props.staff.username}
          onChanged={listing.reload}
          onSecret={(title, value, note) => setSecret({ title, value, note })}
        />
      )}
      {listing.data && !username && (
        <>
          <section class="desk-section" aria-labelledby="accounts-title">
            <h2 id="accounts-title">全部账号</h2>
            <DataTable
              columns={columns}
              rows={listing.data.accounts}
              rowKey={(a) => a.username}
              onOpen={(a) => props.go(`/staff/accounts/${encodeURIComponent(a.username)}`)}
            />
          </section>
          <NewAccount
            key={created}
            doctors={listing.data.doctors}
            onCreated={(account, uri) => {
              // The changed key mounts a fresh NewAccount, which empties all its fields, the typed
              // password included. The functional update counts from the latest value even if this
              // closure is from an earlier render.
              setCreated((n) => n + 1)
              listing.reload()
              if (uri)
                setSecret({
                  title: `${account.username} 的双重验证`,
                  value: uri,
                  note: '请让本人立即在身份验证器中添加此地址（可转为二维码扫描），它只显示这一次。',
                })
            }}
          />
        </>
      )}
    </Page>
  )
}
