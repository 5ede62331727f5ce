/*
 * Hands the agreement's content to RichText as HTML; until a reply arrives that is the empty
 * string.
 */
import type { ViewProps } from '../../app/screen'
import { RichText } from '../../platform/ui/RichText'
import type Policy from './policy'
import './policy.css'

export default function PolicyView({ screen: s }: ViewProps<Policy>) {
  return <RichText class="policy" html={s.data.bean?.content} />
}
