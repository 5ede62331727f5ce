/*
 * Shows the logo above the description, both read from the screen's data; the description is HTML,
 * hence RichText instead of a plain element.
 */
import type { ViewProps } from '../../../app/screen'
import { Picture } from '../../../platform/ui/Picture'
import { RichText } from '../../../platform/ui/RichText'
import type AboutUs from './aboutUs'
import './aboutUs.css'

export default function AboutUsView({ screen: s }: ViewProps<AboutUs>) {
  const d = s.data
  return (
    <div class="about">
      <Picture class="about-logo" src={d.commonImgPath} alt="Tarvo骨科" eager />
      <RichText class="about-text" html={d.content} />
    </div>
  )
}
