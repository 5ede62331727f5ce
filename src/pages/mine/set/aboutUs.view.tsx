import type { ViewProps } from '../../../app/screen'
import { RichText } from '../../../platform/ui/RichText'
import type AboutUs from './aboutUs'
import './aboutUs.css'

export default function AboutUsView({ screen: s }: ViewProps<AboutUs>) {
  const d = s.data
  return (
    <div class="about">
      {d.commonImgPath && (
        <img class="about-logo" src={d.commonImgPath} alt="Tarvo骨科" width={88} height={88} />
      )}
      <RichText class="about-text" html={d.content} />
    </div>
  )
}
