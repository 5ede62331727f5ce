import type { ViewProps } from '../../../app/screen'
import { Icon } from '../../../platform/ui/Icon'
import type SetScreen from './set'
import './set.css'

export default function SetView({ screen: s }: ViewProps<SetScreen>) {
  const d = s.data
  const company = d.appset ? d.appset.companyName : ''
  const rows: [string, (() => void) | undefined][] = [
    ['修改密码', () => s.editPassword()],
    ['关于我们', () => s.aboutUs()],
    ['检查更新', undefined],
    ['意见反馈', undefined],
  ]
  return (
    <div class="set">
      <div class="set-download">
        {d.commonImgPath && (
          <img src={`${d.commonImgPath}images/pelmora.png`} alt="下载二维码" width={150} height={150} />
        )}
        {d.version !== '' && <div class="set-version">版本号 {d.version}</div>}
        <div class="set-hint">扫码下载Tarvo骨科APP</div>
      </div>
      <div class="set-rows">
        {rows.map(([text, open]) => (
          <button type="button" class="set-row" key={text} onClick={open}>
            <span>{text}</span>
            <Icon name="arrow-right" class="set-arrow" />
          </button>
        ))}
      </div>
      <button type="button" class="set-logout" onClick={() => s.logoutApp()}>
        退出
      </button>
      <div class="set-footer">
        <button type="button" class="set-kefu" onClick={() => s.kefuTel()}>
          客服电话：{d.kefutelphone}
        </button>
        {company && <div class="set-rights">{company} 版权所有</div>}
      </div>
    </div>
  )
}
