// Adds a saved invoice header, or edits or deletes the one handed over in `data`. The company-only
// fields are hidden for a person but keep their values, which are saved with the rest.

import type { Query } from '../../../app/query'
import { filledFields, SavedForm } from '../../../app/savedForm'
import { Screen } from '../../../app/screen'
import { json } from '../../../net/exchange'
import { idText } from '../../../net/records'
import {
  BUYER_KINDS,
  type BuyerText,
  buyerProblem,
  COMPANY,
  type InvoiceHeader,
  kindIndex,
} from '../../invoice/buyer'

export const SAVE_FAILED = '保存失败，请重试。'
export const DELETE_FAILED = '删除失败，请重试。'

export interface InvoiceHeaderAddData {
  bean: InvoiceHeader
  items: typeof BUYER_KINDS
  /** The index in `items` of the chosen kind of buyer. */
  current: number
}

export default class InvoiceHeaderAdd extends Screen<InvoiceHeaderAddData> {
  data: InvoiceHeaderAddData = {
    bean: { isDefault: '0', type: COMPANY, header: '', dutyParagraph: '' },
    items: BUYER_KINDS,
    current: 0,
  }
  private busy = false
  private readonly saved = new SavedForm(() => filledFields(this.data.bean))

  /** With a readable `data` the form edits that header; otherwise it adds one. */
  onLoad(query: Query) {
    const record = query.record<unknown>('data')
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return
    const bean = record as InvoiceHeader
    this.setData({ bean, current: kindIndex(bean.type, this.data.current) })
    this.saved.mark()
  }

  hasUnsavedChanges(): boolean {
    return this.saved.changed
  }

  get company(): boolean {
    return this.data.items[this.data.current]?.value === COMPANY
  }

  /** Editing a header the server already has. */
  get editing(): boolean {
    return idText(this.data.bean.id) !== ''
  }

  radioChange(current: number) {
    const kind = this.data.items[current]
    if (!kind) return
    this.setData({ current, bean: { ...this.data.bean, type: kind.value } })
  }

  input(field: BuyerText, value: string) {
    this.setData({ bean: { ...this.data.bean, [field]: value } })
  }

  switchChange(on: boolean) {
    this.setData({ bean: { ...this.data.bean, isDefault: on ? '1' : '0' } })
  }

  /** The whole header goes, with its id when editing so the server updates it. */
  async save() {
    const problem = buyerProblem(this.data.bean)
    if (problem) return this.ui.toast(problem)
    const bean = { ...this.data.bean, patientId: this.globalData.userId ?? undefined }
    this.setData({ bean })
    await this.once(async () => {
      const reply = await this.send('saveInvoiceHeader', [['jsonStr', json(bean)]], { fail: SAVE_FAILED })
      if (reply) await this.nav.back()
    })
  }

  /** No confirmation is asked. */
  async delInvoiceHeader() {
    if (!this.editing) return
    await this.once(async () => {
      const reply = await this.send('delInvoiceHeaderById', [['id', idText(this.data.bean.id)]], {
        fail: DELETE_FAILED,
      })
      if (reply) await this.nav.back()
    })
  }

  /** A save or delete waiting for its reply takes no second tap. */
  private async once(run: () => Promise<void>) {
    if (this.busy) return
    this.busy = true
    try {
      await run()
    } finally {
      this.busy = false
    }
  }
}
