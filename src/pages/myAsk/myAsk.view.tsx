/*
 * Draws the segment bar and, under it, the entries of the one segment chosen. Free consultations
 * carry their patient and state themselves, while expert entries are orders whose patient, doctor
 * and consultation state are read through businessOf. Choosing a segment goes to onClickItem,
 * which switches the view and reloads the data; the buttons of an entry hand it back to the
 * screen, which opens the matching page.
 */
import type { ViewProps } from '../../app/screen'
import type { Order } from '../../net/records'
import { DateTime } from '../../platform/ui/DateTime'
import { Picture } from '../../platform/ui/Picture'
import { Segments } from '../common/Segments.view'
import type MyAsk from './myAsk'
import { businessOf, chatControlText, type FreeAsk, hasUnread, stateTone } from './myAsk'
import './myAsk.css'

/**
 * The ?? replaces only null and undefined, so an age of 0 prints "0岁" and a missing one leaves
 * just "岁".
 */
function Who({ name, sex, age }: { name?: string; sex?: string; age?: number | string }) {
  return (
    <span class="my-ask-who">
      {name} {sex} {age ?? ''}岁
    </span>
  )
}

function Description({ text }: { text?: string }) {
  return <p class="my-ask-description">病情描述：{text}</p>
}

/**
 * The dot has no text, so the role and label give a screen reader something to announce.
 */
function RedDot() {
  return <span class="my-ask-dot" role="img" aria-label="有未读消息" />
}

/**
 * State and unread count both sit on the entry itself: state "问诊中" with num 3 gives the control
 * "开始问诊" and a red dot. The chat button is drawn whatever the state.
 */
function FreeEntry({ s, ask }: { s: MyAsk; ask: FreeAsk }) {
  // Empty for a state other than open or ended; the button then has no visible text and takes "问诊"
  // as its accessible name.
  const chat = chatControlText(ask.state)
  return (
    <li class="my-ask-entry">
      <div class="my-ask-head">
        <span class="my-ask-kind">免费问诊</span>
        <span class="my-ask-state">{ask.state}</span>
      </div>
      <Who name={ask.name} sex={ask.sex} age={ask.age} />
      <Description text={ask.illnessDescription} />
      <div class="my-ask-foot">
        <span class="my-ask-date">
          <DateTime value={ask.createDate} />
        </span>
        <button type="button" class="my-ask-control" onClick={() => s.freeOrderDetail(ask)}>
          查详情
        </button>
        <button
          type="button"
          class="my-ask-control my-ask-chat"
          aria-label={chat === '' ? '问诊' : undefined}
          onClick={() => s.freeAskDetail(ask)}
        >
          {chat}
        </button>
        {hasUnread(ask.state, ask.num) && <RedDot />}
      </div>
    </li>
  )
}

/**
 * The state shown and coloured here is the order's, which tells of payment, not the state of the
 * consultation inside it.
 */
function DoctorHead({ order }: { order: Order }) {
  const { doctor } = businessOf(order)
  return (
    <div class="my-ask-head">
      <Picture class="my-ask-doctor-head" src={doctor?.headimg} alt="" ratio="1" round />
      <span class="my-ask-doctor">
        <b>{doctor?.name}</b> {doctor?.title?.name}
      </span>
      <span class={`my-ask-state my-ask-state-${stateTone(order.state)}`}>{order.state}</span>
    </div>
  )
}

/**
 * Two states are at work: order.state decides whether the chat button exists, business.state what
 * it says. A "已付款" order whose consultation is "已结束" shows "查看问诊"; a "待支付" one has no chat button.
 * The unread count is on the order, not on the consultation.
 */
function TextEntry({ s, order }: { s: MyAsk; order: Order }) {
  const business = businessOf(order)
  const chat = chatControlText(business.state)
  return (
    <li class="my-ask-entry">
      <DoctorHead order={order} />
      <div class="my-ask-line">
        <Who name={business.name} sex={business.sex} age={business.age} />
        <span class="my-ask-label">图文问诊</span>
      </div>
      <Description text={business.illnessDescription} />
      <div class="my-ask-foot">
        <span class="my-ask-date">
          <DateTime value={order.createDate} />
        </span>
        <button type="button" class="my-ask-control" onClick={() => s.textOrderDetail(order)}>
          查看订单
        </button>
        {order.state === '已付款' && (
          <button
            type="button"
            class="my-ask-control my-ask-chat"
            aria-label={chat === '' ? '问诊' : undefined}
            onClick={() => s.textAskDetail(order)}
          >
            {chat}
          </button>
        )}
        {hasUnread(business.state, order.num) && <RedDot />}
      </div>
    </li>
  )
}

/**
 * A phone consultation has no chat, so the order is the only thing to open. The line in the middle
 * is the appointment, date and time joined by a space; the date in the foot is when the order was
 * created.
 */
function PhoneEntry({ s, order }: { s: MyAsk; order: Order }) {
  const business = businessOf(order)
  return (
    <li class="my-ask-entry">
      <DoctorHead order={order} />
      <Who name={business.name} sex={business.sex} age={business.age} />
      <div class="my-ask-line">
        <span>
          <DateTime value={`${business.appointmentDate ?? ''} ${business.appointmentTime ?? ''}`} />
        </span>
        <span class="my-ask-label">电话问诊</span>
      </div>
      <Description text={business.illnessDescription} />
      <div class="my-ask-foot">
        <span class="my-ask-date">
          <DateTime value={order.createDate} />
        </span>
        <button type="button" class="my-ask-control" onClick={() => s.phoneOrderDetail(order)}>
          查看订单
        </button>
      </div>
    </li>
  )
}

/**
 * The expert segments share one list, so each filters it by type. Going from text to phone changes
 * current before the reply comes; ordersOf('3') then leaves out the text orders still held, and
 * they never appear as phone entries.
 */
export default function MyAskView({ screen: s }: ViewProps<MyAsk>) {
  const d = s.data
  return (
    <div class="my-ask">
      <Segments items={d.items} current={d.current} label="问诊类型" onChoose={(i) => s.onClickItem(i)} />
      <ul class="my-ask-list">
        {d.current === 0 && d.freeList.map((ask, i) => <FreeEntry key={ask.id ?? i} s={s} ask={ask} />)}
        {d.current === 1 && s.ordersOf('2').map((o, i) => <TextEntry key={o.id ?? i} s={s} order={o} />)}
        {d.current === 2 && s.ordersOf('3').map((o, i) => <PhoneEntry key={o.id ?? i} s={s} order={o} />)}
      </ul>
    </div>
  )
}
