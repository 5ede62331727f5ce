// The check-in code of a paid visit, for the hospital's scanner: the QR code and its text beneath it.
// Kept on the phone once shown, it is shown again from there when the order cannot be read.

import { qrShape } from './checkInQr'

export function CheckInCode({ code, offline }: { code: string; offline: boolean }) {
  if (code === '') return null
  const { size, path } = qrShape(code)
  return (
    <section class="detail-card check-in">
      <h2 class="check-in-title">签到码</h2>
      <svg class="check-in-qr" viewBox={`0 0 ${size} ${size}`} role="img" aria-label="签到二维码">
        <rect width={size} height={size} fill="#fff" />
        <path d={path} fill="#000" shapeRendering="crispEdges" />
      </svg>
      <p class="check-in-text">{code}</p>
      <p class="detail-notes">
        {offline ? '网络不可用，显示的是本机保存的签到码' : '到院后请向医院出示此码签到'}
      </p>
    </section>
  )
}
