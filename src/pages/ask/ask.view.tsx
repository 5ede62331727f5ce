/*
 * Draws the consultation tab as three rows and a phone button, and leaves the navigating and
 * dialling to the screen's methods. The rows share one component that knows nothing of the screen
 * beyond the tap handler it is given. The number shown comes from `appset`, so it stays blank
 * until the settings reply has been stored.
 */
import type { ViewProps } from '../../app/screen'
import { Icon } from '../../platform/ui/Icon'
import type Ask from './ask'
import './ask.css'

function Item(props: { icon: string; title: string; subtitle: string; onTap(): void }) {
  return (
    <button type="button" class="nav-row hub-item" onClick={props.onTap}>
      <img class="hub-icon" src={props.icon} alt="" width={48} height={48} />
      <span class="nav-row-text">
        <span class="hub-title">{props.title}</span>
        <span class="hub-subtitle">{props.subtitle}</span>
      </span>
      <Icon name="arrow-right" size={16} />
    </button>
  )
}

/**
 * The third icon's path is joined to `commonImgPath` without a separator, so that base has to end
 * in a slash; the other two paths are fixed.
 */
export default function AskView({ screen: s }: ViewProps<Ask>) {
  const d = s.data
  return (
    <div class="hub">
      <nav class="hub-items" aria-label="问诊">
        <Item
          icon="/static/img/ask_free_icon.png"
          title="免费问诊"
          subtitle="免费在线问诊，回复快"
          onTap={() => s.gotoPage(0)}
        />
        <Item
          icon="/static/img/ask_doctor_icon.png"
          title="专家问诊"
          subtitle="选合适的医生，一对一图文、电话沟通"
          onTap={() => s.gotoPage(1)}
        />
        <Item
          icon={`${d.commonImgPath}images/icon3.png`}
          title="我的问诊"
          subtitle="查看免费问诊，专家问诊，电话问诊订单"
          onTap={() => s.toMyAsk()}
        />
      </nav>
      <button type="button" class="hub-phone tap" onClick={() => s.kefuTel()}>
        健康顾问电话：<span class="nowrap">{d.appset.customPhone}</span>
      </button>
    </div>
  )
}
