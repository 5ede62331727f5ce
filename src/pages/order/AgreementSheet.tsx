// The expert service agreement of an operation, from the bottom of the screen: the text, the patient's
// signature (or the control that asks for one) and, when paying from it, "同意并缴费" and "关闭".
// A tap outside the sheet, the Escape key or the back key closes it too. It opens at its top, the focus
// on its title.

import { Dialog } from '../../platform/ui/Dialog'
import { useUniqueId } from '../../platform/ui/uniqueId'
import '../../platform/ui/pageSheet.css'

export interface AgreementSheetProps {
  agreement: string
  /** The signature's address; "" while unsigned. */
  signature: string
  withButtons: boolean
  onSign(): void
  onAgreePay(): void
  onClose(): void
}

export function AgreementSheet(props: AgreementSheetProps) {
  const titleId = useUniqueId()
  return (
    <Dialog
      class="page-sheet-mask"
      aria-labelledby={titleId}
      onCancel={props.onClose}
      onOutside={props.onClose}
    >
      <div class="page-sheet xieyi-sheet">
        {/* The dialog's focus lands here, not in the text, which would open scrolled to where its caret
            went: the agreement is read from its top, and a screen reader starts at its title. */}
        <h2 class="xieyi-title" id={titleId} tabIndex={-1} autofocus>
          专家服务协议
        </h2>
        <textarea class="xieyi-text" readOnly aria-labelledby={titleId} value={props.agreement} />
        <div class="xieyi-sign">
          <span class="xieyi-sign-label">您的签名：</span>
          {props.signature === '' ? (
            <button type="button" class="link" onClick={props.onSign}>
              点击签名
            </button>
          ) : (
            // The pad is written on along the long side of the phone; turned back, the name reads across.
            <span class="xieyi-signature">
              <img src={props.signature} alt="您的签名" />
            </span>
          )}
        </div>
        {props.withButtons && (
          <div class="xieyi-buttons">
            <button type="button" class="btn-primary" onClick={props.onAgreePay}>
              同意并缴费
            </button>
            <button type="button" class="btn-secondary" onClick={props.onClose}>
              关闭
            </button>
          </div>
        )}
      </div>
    </Dialog>
  )
}
