import type { ViewProps } from '../../app/screen'
import type Message from './message'
import { asksForPayment } from './message'
import './message.css'

export default function MessageView({ screen: s }: ViewProps<Message>) {
  return (
    <div class="message">
      {s.data.noticeList.map((message, index) => (
        <article class="message-item" key={message.id ?? index}>
          <h2 class="message-title">{message.title}</h2>
          <div class="message-date">{message.createDate}</div>
          <p class="message-content">{message.content}</p>
          {asksForPayment(message) && (
            <button type="button" class="message-pay" onClick={() => s.toOrderDetail(message)}>
              去缴费
            </button>
          )}
        </article>
      ))}
    </div>
  )
}
