/*
 * Binds the report list to the shared picture page; `done` hands it back to the editor, which does
 * the saving.
 */
import type { ViewProps } from '../../app/screen'
import type HealthReport from './healthReport'
import { PicturesPage, REPORT_SECTION } from './recordParts'

export default function HealthReportView({ screen: s }: ViewProps<HealthReport>) {
  return (
    <PicturesPage
      section={REPORT_SECTION}
      list={s.data.report}
      editor={s.imageList}
      onDone={() => s.done()}
    />
  )
}
