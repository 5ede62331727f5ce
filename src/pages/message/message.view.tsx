/*
 * Draws the messages tab in one of three forms: a sign-in request, a line saying there are no
 * messages, or the list.
 */
import type { ViewProps } from '../../app/screen'
import { LongList } from '../../platform/ui/LongList'
import { Words } from '../../platform/ui/Words'
import { SignInFirst } from '../common/SignInFirst.view'
import type Message from './message'
import { asksForPayment, subjectOf } from './message'
import './message.css'

export const NO_MESSAGES = '暂无消息'

export default function MessageView({ screen: s }: ViewProps<Message>) {
  const { noticeList, signedIn, loaded } = s.data
  // Must come first: signing out does not empty `noticeList`, so the previous patient's messages
  // would otherwise still be drawn.
  if (!signedIn) return <SignInFirst onSignIn={() => s.toLogin()} />
  // An empty list before the first successful reply, or after a failed first load, falls through
  // to a blank list instead of claiming there are no messages.
  if (loaded && noticeList.length === 0) return <p class="empty-state">{NO_MESSAGES}</p>
  // The two buttons are decided separately: with `canPay` "0" a reminder loses 去缴费, yet its title
  // still opens the order.
  return (
    <LongList
      class="message"
      items={noticeList}
      rowRem={9.25}
      renderRow={(message, index) => (
        <article class="message-item" key={message.id ?? index}>
          <h2 class="message-title">
            {subjectOf(message) === null ? (
              message.title
            ) : (
              // The whole card is its target; the title names it for screen readers.
              <button type="button" class="message-open" onClick={() => s.openSubject(message)}>
                {message.title}
              </button>
            )}
          </h2>
          <div class="message-date nowrap">{message.createDate}</div>
          <p class="message-content">
            <Words text={message.content} />
          </p>
          {asksForPayment(message) && (
            <button type="button" class="message-pay" onClick={() => s.toOrderDetail(message)}>
              去缴费
            </button>
          )}
        </article>
      )}
    />
  )
}
