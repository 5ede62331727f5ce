/*
 * Draws the head area and the rows below it. A `patient` in the data gives a button to the
 * patient's details; null gives sign-in and registration. A tap on a row passes its `page` number
 * to `gotoPage`, which finds the path; the number is not the position, as "我的二维码" stands sixth
 * with 11.
 */
import type { ViewProps } from '../../app/screen'
import { Icon } from '../../platform/ui/Icon'
import { Picture } from '../../platform/ui/Picture'
import type Mine from './mine'
import './mine.css'

export default function MineView({ screen: s }: ViewProps<Mine>) {
  // Here `commonImgPath` is the server address without "images/", which the row pictures carry
  // themselves. While it is still empty, `&&` passes the empty text on, so no relative picture
  // path is built.
  const { patient, commonImgPath } = s.data
  // After a sign-in `patient` stays null until its record arrives, so the signed-out head shows
  // until then.
  return (
    <div class="mine">
      {patient ? (
        <button type="button" class="mine-head" onClick={() => s.toPatientInfo()}>
          <Picture class="mine-headimg" src={patient.headimg} alt="" round />
          <span class="mine-who">
            <span class="mine-name">{patient.name}</span>
            <span class="mine-phone nowrap">{patient.phoneNumber}</span>
          </span>
          <Icon name="arrow-right" />
        </button>
      ) : (
        <div class="mine-head mine-head-out">
          <Picture
            class="mine-headimg"
            src={commonImgPath && `${commonImgPath}images/defalutHeadimg.png`}
            alt=""
            round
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
          <button type="button" class="nav-row mine-row" key={row.page} onClick={() => s.gotoPage(row.page)}>
            <Picture class="mine-row-icon" src={commonImgPath && commonImgPath + row.picture} alt="" />
            <span class="nav-row-text mine-row-text">{row.text}</span>
            <Icon name="arrow-right" size={16} />
          </button>
        ))}
      </nav>
    </div>
  )
}
