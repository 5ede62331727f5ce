/*
 * Shows four facts of the submitted application in the shared result layout and leaves both
 * buttons to the screen.
 */
import type { ViewProps } from '../../app/screen'
import { ResultScreen } from '../common/ResultScreen.view'
import type OperationApplyResult from './operationApplyResult'

export default function OperationApplyResultView({ screen: s }: ViewProps<OperationApplyResult>) {
  // Still {} until a read succeeds, hence the empty-text fallbacks below.
  const { bean } = s.data
  return (
    <ResultScreen
      title="申请已提交，请等待手术安排通知"
      rows={[
        ['患者姓名', bean.patientName ?? ''],
        ['身份证号', bean.patientIdcard ?? '', 'idCard'],
        ['手机号', bean.patientPhone ?? '', 'nowrap'],
        ['申请日期', bean.createDate ?? ''],
      ]}
      onHome={() => s.toHome()}
      onDetail={() => s.toDetail()}
    />
  )
}
