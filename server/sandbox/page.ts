// The sandbox's index page: what it offers and the demo WeChat users.

import type { WeChatIdentity } from '../repo/wechat'

/**
 * The keys must stay in step with the character class in escapeHtml: a character matched there but
 * absent here would be written into the page as the text "undefined".
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/**
 * Works in one pass over the original text, so the ampersand of an entity it has just written is
 * not escaped again: a<b&c becomes a&lt;b&amp;c. Text that is already escaped does change (&lt;
 * becomes &amp;lt;), so escape a value once, where it enters the markup. Both quote characters are
 * covered because callers also put values inside quoted attributes. Null has no replace method and
 * would throw, hence the ?? '' at callers whose column may be empty.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/** A page of the sandbox: its look, the title, the body. */
export function sandboxDocument(title: string, body: string, style = ''): string {
  // Only the title is escaped here, so callers pass it raw. The body and style go in as they
  // stand, and a caller must have escaped the values within them. The style follows the shared
  // rules, so at equal specificity a page's own rule wins.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font: 15px/1.5 system-ui, sans-serif; margin: 2rem auto; max-width: 44rem; padding: 0 1rem; color: #222 }
table { border-collapse: collapse; width: 100% }
td, th { border-bottom: 1px solid #ddd; padding: .4rem; text-align: left }
code { font-size: 13px }
${style}</style>
</head>
<body>
${body}</body>
</html>
`
}

/**
 * Indexed by the identity's numeric gender, so the order matters: 0 gives 未知, 1 gives 男, 2 gives
 * 女.
 */
const GENDERS = ['未知', '男', '女']

/**
 * The origin comes without a trailing slash, which the template adds. The other links are relative
 * and resolve only under /sandbox/, which is why the bare /sandbox address redirects there.
 */
export function sandboxPage(origin: string, identities: WeChatIdentity[]): string {
  // A gender outside 0 to 2 leaves its cell blank, and an empty list leaves the table with its
  // header alone.
  const rows = identities
    .map(
      (identity) =>
        `<tr><td>${escapeHtml(identity.nickName)}</td><td>${GENDERS[identity.gender] ?? ''}</td>` +
        `<td><code>${escapeHtml(identity.unionid)}</code></td><td>${escapeHtml(identity.phoneNumber)}</td></tr>`,
    )
    .join('\n')
  // This markup is sent unescaped, so a literal ampersand is written as an entity by hand:
  // typeId=2&amp;id= is displayed as typeId=2&id=.
  return sandboxDocument(
    'Tarvo骨科 沙箱',
    `<h1>Tarvo骨科 沙箱</h1>
<p>This server stands in for the services a phone would provide. The app at
<a href="${escapeHtml(origin)}/">${escapeHtml(origin)}/</a> uses them by itself.</p>
<h2>WeChat sign-in</h2>
<p>Demo WeChat users, as JSON at <a href="wechat/identities.json">wechat/identities.json</a>.
Signing in as a user linked to a patient signs that patient in; any other user is asked to register.</p>
<table>
<thead><tr><th>Nickname</th><th>Gender</th><th>Union id</th><th>Phone number</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
<p>Signing in, WeChat hands the app a one-time authorisation code for the user, which the server
exchanges for the user's ids: <code>POST wechat/authorize</code> with <code>{"unionid": …}</code>.
The phone number of a user is released to the app as WeChat would release it, sealed, through
<code>POST wechat/phone-release</code>.</p>
<h2>SMS</h2>
<p>Verification codes land in the <a href="sms">SMS outbox</a> (as JSON at <a href="sms.json">sms.json</a>), and
so do the visit reminders (<a href="sms-notices.json">sms-notices.json</a>).</p>
<h2>Consultation chats</h2>
<p>The <a href="chat">other side of the chats</a>: the staff of free consultations, the doctor of expert
consultations and follow-ups. JSON actions at <code>POST chat/{kind}/{id}/{action}</code>, kind
<code>free</code> (a free consultation's id), <code>doctor</code> (an expert consultation's order id) or
<code>followup</code> (a follow-up record's id); action <code>reply</code> (<code>{"text": "..."}</code>,
<code>{"imgUrl": "..."}</code>, for free also <code>{"doctorId": n}</code>), <code>recall</code>
(<code>{"messageId": n}</code>), <code>read</code> (the patient's messages are read), and for followup
<code>result</code> (<code>{"text": "..."}</code>: the follow-up is done).</p>
<h2>Electronic invoices</h2>
<p>The <a href="invoice">invoices patients asked for</a>: issue or fail a waiting one, void an issued one,
as the invoicing staff would (JSON actions: <code>POST invoice/{id}/issue</code>, <code>POST invoice/{id}/fail</code>,
<code>POST invoice/{id}/void</code>).</p>
<h2>Payment</h2>
<p>The app's payment sheet confirms what <code>toPay</code> prepared through <code>POST pay/confirm</code>
(JSON <code>{"provider", "orderInfo"}</code>). The <a href="pay/">orders awaiting payment</a> can be paid
there by hand.</p>
<h2>Operation arrangements</h2>
<p>The <a href="operation/">operation applications waiting to be arranged</a>: set the fee, date, experts,
hospital and service agreement, as the platform's staff would (JSON action:
<code>POST operation/{orderId}/arrange</code>).</p>
<h2>Remote consultation arrangements</h2>
<p>The <a href="consultation/">remote consultations waiting to be arranged</a> once their pre-payment is in:
set the date, experts, hospital and address (JSON action: <code>POST consultation/{orderId}/arrange</code>).</p>
<h2>Doctors' QR codes</h2>
<p>Every <a href="doctors/">doctor's QR code</a> (<code>typeId=2&amp;id=</code> and his id), to be scanned in
"我的医生" (as JSON at <a href="doctors.json">doctors.json</a>).</p>
`,
  )
}
