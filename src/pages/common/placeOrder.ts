// Placing an order that awaits payment from a form (the expert text and phone consultations): one at a
// time, since each tap would place an order of its own, then the order's screen, where it is paid.

import type { Screen } from '../../app/screen'
import type { VerbId } from '../../net/catalogue'
import { json } from '../../net/exchange'
import { textOf } from '../../net/records'
import { type EmptiedForm, openAfterSubmit } from './submitted'

export const LOAD_FAILED = '查询失败，请重试。'

export class OrderPlacing {
  private placing = false

  constructor(private readonly screen: Screen & EmptiedForm) {}

  /**
   * Sends the record (`record()` is read only when no order is under way), empties the form and opens
   * `orderScreen` with the id of the order placed; a refusal is toasted and leaves the form as it is, and so does a reply
   * that names no order.
   */
  async place(verbId: VerbId, record: () => object, orderScreen: string): Promise<void> {
    if (this.placing) return
    this.placing = true
    try {
      const reply = await this.screen.send(verbId, [['jsonStr', json(record())]], {
        loading: true,
        fail: LOAD_FAILED,
      })
      const orderId = textOf(reply?.data)
      if (orderId !== '' && !this.screen.isClosed)
        await openAfterSubmit(this.screen, `${orderScreen}?orderId=${orderId}`)
    } finally {
      this.placing = false
    }
  }
}
