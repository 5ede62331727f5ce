/*
 * Lists the notices in the order the screen holds them, title over date; one without an id is
 * keyed by its position.
 */
import type { ViewProps } from '../../app/screen'
import type NoticeList from './notice'
import './notice.css'

export default function NoticeView({ screen: s }: ViewProps<NoticeList>) {
  return (
    <ul class="notice">
      {s.data.noticeList.map((notice, index) => (
        <li class="notice-item" key={notice.id ?? index}>
          <div class="notice-title">{notice.title}</div>
          <div class="notice-date nowrap">{notice.createDate}</div>
        </li>
      ))}
    </ul>
  )
}
