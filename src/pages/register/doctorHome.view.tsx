/*
 * Draws one doctor's page from the screen's data and passes clicks back to the screen's methods,
 * which change that data or open another page. Schedules and evaluations come through the screen's
 * getters, cut to the number currently drawn, while prices and service marks come from the doctor
 * record itself. A booking or consultation button appears only where the test that its handler
 * repeats is passed; otherwise a plain label takes its place. Both tab panels are rendered at all
 * times and the open tab only decides which one is hidden.
 */
import type { ViewProps } from '../../app/screen'
import { DateTime } from '../../platform/ui/DateTime'
import { Icon } from '../../platform/ui/Icon'
import { Words } from '../../platform/ui/Words'
import type DoctorHome from './doctorHome'
import { offers } from './doctorHome'
import type { Evaluation, RegScheduling } from './records'
import { isBookable } from './schedules'
import './doctorHome.css'

/**
 * Pairs of a statistics field and its caption, in display order. "as const" keeps the field names
 * as literal types, so indexing the statistics record with them is type-checked. Until the
 * statistics reply arrives the record is {}, and each value is drawn as an empty text under its
 * caption.
 */
const STATISTICS = [
  ['haopingLv', '好评率(%)'],
  ['askNum', '接诊人数'],
  ['askLv', '接诊率(%)'],
  ['regNum', '预约量'],
] as const

/**
 * One outline serves all five stars. Its coordinates are in the units of the 24 by 24 viewBox used
 * below, so the two have to change together; the 14 pixel size only scales the result.
 */
const STAR = 'M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.2l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z'

/** A read-only rating of five stars. */
function Stars({ score }: { score: Evaluation['score'] }) {
  // Turns any score into a whole number from 0 to 5, which both the spoken label and the star loop
  // rely on. "4.5" becomes 4.5 and rounds to 5, 4.4 gives 4, and 7 is cut to 5. A missing or
  // non-numeric score is NaN, which "|| 0" turns into no filled stars; without it NaN would pass
  // through min and max into the label.
  const filled = Math.max(0, Math.min(5, Math.round(Number(score) || 0)))
  return (
    <span class="doctor-stars" role="img" aria-label={`${filled}星`}>
      {[1, 2, 3, 4, 5].map((n) => (
        <svg key={n} width={14} height={14} viewBox="0 0 24 24" aria-hidden="true">
          <path d={STAR} class={n <= filled ? 'doctor-star-on' : 'doctor-star-off'} />
        </svg>
      ))}
    </span>
  )
}

/**
 * One schedule with its date, time slot, price and booking control. isBookable picks between a
 * real button and an inert "已满" label, and toReg applies the same test again before it opens the
 * confirmation page, so a change to the rule belongs in isBookable and not here.
 */
function ScheduleRow({
  schedule,
  price,
  onBook,
}: {
  schedule: RegScheduling
  /**
   * Comes from the doctor's regPrice and not from the schedule, so every row shows the same
   * amount. Null or undefined leaves only the "¥" sign, while 0 is kept and shown as "¥0", because
   * ?? replaces only missing values.
   */
  price: unknown
  /**
   * Takes no argument: the parent's closure already holds the schedule of this row.
   */
  onBook(): void
}) {
  return (
    <li class="doctor-schedule">
      <span class="doctor-schedule-info">
        <span class="doctor-schedule-date">
          <span class="nowrap">{schedule.regDate}</span>
          <span class="nowrap">（{schedule.regDay}）</span>
        </span>
        <span class="doctor-schedule-slot">{schedule.regTimeSlot}</span>
        <span class="doctor-schedule-price nowrap">¥{String(price ?? '')}</span>
      </span>
      {isBookable(schedule) ? (
        <button type="button" class="doctor-action" onClick={onBook}>
          <span>预约</span>
        </button>
      ) : (
        <span class="doctor-action doctor-action-off">
          <span>已满</span>
        </span>
      )}
    </li>
  )
}

/**
 * One paid consultation service, used for both the text and the telephone kind. It knows nothing
 * of the doctor: the parent passes the price, the availability and the action.
 */
function Service(props: {
  icon: string
  name: string
  /**
   * Treated like the schedule price: a missing value leaves the amount blank between "¥" and "/次".
   */
  price: unknown
  line: string
  /**
   * Each note's text is also its list key, so two notes of one service must not be identical.
   */
  notes: readonly string[]
  /**
   * The result of offers() on the doctor's mark: only a mark whose id text is "1" gives the "去问诊"
   * button, anything else the inert "未开通" label. The screen's gotoAskText and gotoAskPhone check
   * the same mark again before opening a page.
   */
  open: boolean
  onAsk(): void
}) {
  return (
    <li class="doctor-service">
      <div class="doctor-service-main">
        <img class="doctor-service-icon" src={props.icon} alt="" width={44} height={44} />
        <div class="doctor-service-text">
          <div class="doctor-service-name">
            <b>{props.name}</b>
            <span class="doctor-service-price nowrap">¥{String(props.price ?? '')}/次</span>
          </div>
          <p>{props.line}</p>
        </div>
        {props.open ? (
          <button type="button" class="doctor-action" onClick={props.onAsk}>
            <span>去问诊</span>
          </button>
        ) : (
          <span class="doctor-action doctor-action-off">
            <span>未开通</span>
          </span>
        )}
      </div>
      <ul class="doctor-service-notes">
        {props.notes.map((note) => (
          <li key={note}>{note}</li>
        ))}
      </ul>
    </li>
  )
}

/**
 * Rows of both lists are keyed by index and id together, so records with an equal or missing id
 * still get distinct keys.
 */
export default function DoctorHomeView({ screen: s }: ViewProps<DoctorHome>) {
  const d = s.data
  // The record handed over by the opener. No reply replaces it while the page is open, so the
  // prices and service marks below stay as the opener passed them.
  const { doctor } = d
  // Read once per render, so the rows and the link under them come from the same cut. With 5
  // schedules loaded and pbNum at its initial 2, the link is offered; allPb then raises pbNum to
  // 5.
  const schedules = s.schedules
  // Holds only the part to draw. The heading counts evaluateList instead: with 23 loaded and
  // evaluateListNum at 10, it says 23 above the first ten.
  const evaluations = s.evaluations
  // True means folded, despite the flag's name. The page therefore starts with the text cut, the
  // button labelled "展开" and aria-expanded false; openDoctorInfo flips all of these together.
  const clamped = d.openDoctorDetailFlag
  return (
    <div class="doctor-home">
      <section class="doctor-card">
        <div class="doctor-card-head">
          <span class="doctor-card-portrait">
            {doctor.headimg && <img src={doctor.headimg} alt="" draggable={false} />}
          </span>
          <div class="doctor-card-text">
            <div class="doctor-card-name">
              <h2>{doctor.name}</h2>
              <span>{doctor.title}</span>
            </div>
            <p>{[doctor.hospital, doctor.dept].join('-')}</p>
          </div>
        </div>
        <dl class="doctor-stats">
          {STATISTICS.map(([field, label]) => (
            <div key={field}>
              <dt>{label}</dt>
              <dd>{String(d.tongji[field] ?? '')}</dd>
            </div>
          ))}
        </dl>
      </section>

      <section class={`doctor-info${clamped ? ' doctor-info-clamped' : ''}`} id="doctor-info">
        <p>
          <b>擅长</b>
          {doctor.goodat}
        </p>
        <p>
          <b>简介</b>
          {doctor.introduction}
        </p>
        <button
          type="button"
          class="doctor-info-toggle"
          aria-expanded={!clamped}
          aria-controls="doctor-info"
          aria-label={clamped ? '展开' : '收起'}
          onClick={() => s.openDoctorInfo()}
        >
          <Icon name="arrow-right" size={18} class={clamped ? 'doctor-arrow-down' : 'doctor-arrow-up'} />
        </button>
      </section>

      <div class="doctor-tabs" role="tablist" aria-label="服务">
        {(
          [
            ['1', '预约挂号'],
            ['2', '在线问诊'],
          ] as const
        ).map(([index, text]) => (
          <button
            type="button"
            role="tab"
            key={index}
            id={`doctor-tab-${index}`}
            aria-selected={d.typeIndex === index}
            aria-controls={`doctor-panel-${index}`}
            class="doctor-tab"
            onClick={() => s.doctorServiceType(index)}
          >
            {text}
          </button>
        ))}
      </div>

      <section
        class="doctor-panel"
        role="tabpanel"
        id="doctor-panel-1"
        aria-labelledby="doctor-tab-1"
        hidden={d.typeIndex !== '1'}
      >
        <ul class="doctor-schedules">
          {schedules.shown.map((schedule, index) => (
            <ScheduleRow
              key={`${index}:${schedule.id}`}
              schedule={schedule}
              price={doctor.regPrice}
              onBook={() => s.toReg(schedule)}
            />
          ))}
        </ul>
        {schedules.more && (
          <button type="button" class="doctor-more" onClick={() => s.allPb()}>
            {d.doctorPbText}
          </button>
        )}
      </section>

      <section
        class="doctor-panel"
        role="tabpanel"
        id="doctor-panel-2"
        aria-labelledby="doctor-tab-2"
        hidden={d.typeIndex !== '2'}
      >
        <ul class="doctor-services">
          <Service
            icon="/static/img/askTextIcon.png"
            name="图文问诊"
            price={doctor.askTextPrice}
            line="使用文字、图片与医生线上沟通"
            notes={['· 医生接诊后24小时内可不限次数交流', '· 医生24小时未接诊，自动退款']}
            open={offers(doctor.askTextIs)}
            onAsk={() => s.gotoAskText()}
          />
          <Service
            icon="/static/img/askPhoneIcon.png"
            name="电话问诊"
            price={doctor.askPhonePrice}
            line="使用电话与医生进行沟通"
            notes={['· 下单后后24小时内接听电话，未接通可申请退款', '· 通话时长最多15分钟']}
            open={offers(doctor.askPhoneIs)}
            onAsk={() => s.gotoAskPhone()}
          />
        </ul>
      </section>

      <section class="doctor-evaluations" aria-labelledby="doctor-evaluations-title">
        <h3 id="doctor-evaluations-title">{d.evaluateList.length}条患者评价</h3>
        <ul>
          {evaluations.shown.map((evaluation, index) => (
            <li key={`${index}:${evaluation.id}`} class="doctor-evaluation">
              <div class="doctor-evaluation-head">
                <b>{evaluation.patient?.name}</b>
                <Stars score={evaluation.score} />
              </div>
              <p>
                <Words text={evaluation.content} />
              </p>
              <div class="doctor-evaluation-foot">
                <span>{String(evaluation.askType) === '1' ? '图文' : '电话'}问诊</span>
                <span class="doctor-evaluation-date">
                  <DateTime value={evaluation.createDate} />
                </span>
              </div>
            </li>
          ))}
        </ul>
        {evaluations.more && (
          <button type="button" class="doctor-more" onClick={() => s.evaluateViewMore()}>
            {d.evaluateMoreText}
          </button>
        )}
      </section>
    </div>
  )
}
