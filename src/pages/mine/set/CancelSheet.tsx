// The cancellation of the account, from the bottom of the settings screen: what is removed and what
// the law keeps, the password and the code sent to the account's number, then "确认注销". A tap
// outside the sheet, the Escape key or the back key closes it.

import { Dialog } from '../../../platform/ui/Dialog'
import { useUniqueId } from '../../../platform/ui/uniqueId'
import { PasswordRow, TextRow } from '../../common/AccountForm.view'
import { SmsCodeControl } from '../../common/SmsCode.view'
import { KEPT, maskedPhone, REMOVED } from './cancelAccount'
import type SetScreen from './set'
import '../../../platform/ui/pageSheet.css'

export function CancelSheet({ screen: s }: { screen: SetScreen }) {
  const d = s.data
  const titleId = useUniqueId()
  return (
    <Dialog
      class="page-sheet-mask"
      aria-labelledby={titleId}
      onCancel={() => s.closeZhuxiao()}
      onOutside={() => s.closeZhuxiao()}
    >
      <div class="page-sheet cancel-sheet">
        <h2 class="cancel-title" id={titleId} tabIndex={-1} autofocus>
          注销账号
        </h2>
        <p class="cancel-text">注销后，以下信息将被删除，且无法恢复：</p>
        <ul class="cancel-list">
          {REMOVED.map((item) => (
            <li key={item}>{item}</li>
          ))}
        </ul>
        <p class="cancel-text">{KEPT}</p>
        <p class="cancel-text">注销后，该手机号可重新注册。</p>
        <PasswordRow
          placeholder="请输入登录密码"
          value={d.zhuxiaoPwd}
          masked={d.zhuxiaoPsd}
          icon={d.zhuxiaoPsdType}
          autocomplete="current-password"
          onInput={(v) => s.zhuxiaoPwdInput(v)}
          onToggle={() => s.toggleZhuxiaoPwd()}
        />
        <TextRow placeholder="输入短信验证码" kind="code" value={d.yzm} onInput={(v) => s.yzmInput(v)}>
          <SmsCodeControl data={d} onRequest={() => void s.getYzm()} />
        </TextRow>
        <p class="cancel-hint">验证码将发送至 {maskedPhone(d.zhuxiaoPhone)}</p>
        <div class="cancel-buttons">
          <button type="button" class="btn-primary cancel-confirm" onClick={() => void s.confirmZhuxiao()}>
            确认注销
          </button>
          <button type="button" class="btn-secondary" onClick={() => s.closeZhuxiao()}>
            取消
          </button>
        </div>
      </div>
    </Dialog>
  )
}
