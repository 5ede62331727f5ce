import type { ViewProps } from '../../app/screen'
import { Picture } from '../../platform/ui/Picture'
import type MyTwoCode from './myTwoCode'
import './myTwoCode.css'

export default function MyTwoCodeView({ screen: s }: ViewProps<MyTwoCode>) {
  const { bean, erCode } = s.data
  // A service that does not answer leaves the frame empty rather than a broken-picture mark.
  return (
    <div class="twocode">
      <div class="twocode-card">
        <Picture class="twocode-picture" src={erCode} alt="我的二维码" fit="contain" eager />
        <div class="twocode-name">{bean.name}的二维码</div>
        <div class="twocode-hint">扫一扫，加我吧</div>
      </div>
    </div>
  )
}
