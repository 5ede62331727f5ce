import type { ViewProps } from '../../app/screen'
import { Icon } from '../../platform/ui/Icon'
import type Mine from './mine'
import './mine.css'

export default function MineView({ screen: s }: ViewProps<Mine>) {
  const { patient, commonImgPath } = s.data
  return (
    <div class="mine">
      {patient ? (
        <button type="button" class="mine-head" onClick={() => s.toPatientInfo()}>
          <img class="mine-headimg" src={patient.headimg} alt="" width={64} height={64} />
          <span class="mine-who">
            <span class="mine-name">{patient.name}</span>
            <span class="mine-phone">{patient.phoneNumber}</span>
          </span>
          <Icon name="arrow-right" />
        </button>
      ) : (
        <div class="mine-head mine-head-out">
          <img
            class="mine-headimg"
            src={`${commonImgPath}images/defalutHeadimg.png`}
            alt=""
            width={64}
            height={64}
          />
          <span class="mine-links">
            <button type="button" onClick={() => s.toLogin()}>
              登录
            </button>
            <span aria-hidden="true">/</span>
            <button type="button" onClick={() => s.toRegister()}>
              注册
            </button>
          </span>
        </div>
      )}
      <nav class="mine-rows" aria-label="我的">
        {s.rows.map((row) => (
          <button type="button" class="mine-row" key={row.page} onClick={() => s.gotoPage(row.page)}>
            <img src={commonImgPath + row.picture} alt="" width={24} height={24} />
            <span class="mine-row-text">{row.text}</span>
            <Icon name="arrow-right" size={16} />
          </button>
        ))}
      </nav>
    </div>
  )
}
