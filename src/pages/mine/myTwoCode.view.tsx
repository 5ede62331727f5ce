import { useState } from 'preact/hooks'
import type { ViewProps } from '../../app/screen'
import type MyTwoCode from './myTwoCode'
import './myTwoCode.css'

export default function MyTwoCodeView({ screen: s }: ViewProps<MyTwoCode>) {
  const { bean, erCode } = s.data
  // A service that does not answer leaves the frame empty rather than a broken-picture mark.
  const [failed, setFailed] = useState<string | null>(null)
  return (
    <div class="twocode">
      <div class="twocode-card">
        <div class="twocode-picture">
          {erCode && failed !== erCode && (
            <img src={erCode} alt="我的二维码" width={240} height={240} onError={() => setFailed(erCode)} />
          )}
        </div>
        <div class="twocode-name">{bean.name}的二维码</div>
        <div class="twocode-hint">扫一扫，加我吧</div>
      </div>
    </div>
  )
}
