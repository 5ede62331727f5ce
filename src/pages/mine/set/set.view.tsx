/*
 * Draws the settings screen from the screen's data and hands taps back to its methods, keeping no
 * state of its own. onLoad sets the version, phone number and image base at once, while the app
 * settings follow with their reply, so the first drawing must cope with empty values. The
 * cancellation sheet works on the same screen object and is mounted only while zhuxiaoFlag is set.
 */
import type { ViewProps } from '../../../app/screen'
import { Icon } from '../../../platform/ui/Icon'
import { Picture } from '../../../platform/ui/Picture'
import { CareSwitch } from '../../common/CareSwitch.view'
import { CancelSheet } from './CancelSheet'
import type SetScreen from './set'
import './set.css'

export default function SetView({ screen: s }: ViewProps<SetScreen>) {
  const d = s.data
  // appset stays '' until getAppSet brings a reply; company is then '' too, and the rights line at
  // the foot is left out.
  const company = d.appset ? d.appset.companyName : ''
  // The text doubles as the row's key, so no two rows may share one.
  const rows: [string, (() => void) | undefined][] = [
    ['修改密码', () => s.editPassword()],
    ['关于我们', () => s.aboutUs()],
    ['检查更新', undefined],
    ['意见反馈', undefined],
  ]
  // The && keeps the picture's src empty while commonImgPath is '', instead of forming a path
  // relative to the page.
  return (
    <div class="set">
      <div class="set-download">
        <Picture
          class="set-download-picture"
          src={d.commonImgPath && `${d.commonImgPath}images/pelmora.png`}
          alt="下载二维码"
        />
        {d.version !== '' && <div class="set-version">版本号 {d.version}</div>}
        <div class="set-hint">扫码下载Tarvo骨科APP</div>
      </div>
      <div class="set-rows">
        {rows.map(([text, open]) => (
          <button type="button" class="nav-row" key={text} onClick={open}>
            <span class="nav-row-text">{text}</span>
            <Icon name="arrow-right" />
          </button>
        ))}
      </div>
      <div class="set-rows">
        <CareSwitch
          class="nav-row set-care"
          textClass="nav-row-text"
          on={d.careMode}
          onToggle={() => s.toggleCareMode()}
        >
          <span class="set-care-hint">大字体、大按钮</span>
        </CareSwitch>
      </div>
      <div class="set-rows">
        <button type="button" class="nav-row set-zhuxiao" onClick={() => void s.zhuxiao()}>
          <span class="nav-row-text">注销账号</span>
          <Icon name="arrow-right" />
        </button>
      </div>
      <button type="button" class="set-logout" onClick={() => s.logoutApp()}>
        退出
      </button>
      <div class="set-footer">
        <button type="button" class="set-kefu" onClick={() => s.kefuTel()}>
          客服电话：<span class="nowrap">{d.kefutelphone}</span>
        </button>
        {company && <div class="set-rights">{company} 版权所有</div>}
      </div>
      {d.zhuxiaoFlag && <CancelSheet screen={s} />}
    </div>
  )
}
