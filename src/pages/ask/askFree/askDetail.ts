// The record of a free consultation, to read: its state, the person, the description and pictures.

import type { Query } from '../../../app/query'
import { Screen } from '../../../app/screen'
import { recordOf } from '../../../net/replyData'
import { LONG_PRESS_ACTIONS } from '../../common/imageList'
import { picturesOf } from '../../order/orderFields'
import { LOAD_FAILED } from './askFree'

/** What the record screen reads of a free consultation. */
export interface FreeConsultation {
  id?: string | number
  state?: string
  name?: string
  sex?: string
  age?: string | number
  illnessDescription?: string
  /** "," joined as the server sends it; a list once the screen has read it. */
  img?: string | string[]
}

export interface AskDetailData {
  orderId: string
  order: FreeConsultation
}

export default class AskDetail extends Screen<AskDetailData> {
  data: AskDetailData = { orderId: '', order: {} }

  onLoad(query: Query) {
    this.setData({ orderId: query.get('orderId') ?? '' })
  }

  async onShow() {
    const reply = await this.send('getAskFreeOrderById', [['id', this.data.orderId]], {
      loading: true,
      fail: LOAD_FAILED,
    })
    if (!reply) return
    const order = recordOf<FreeConsultation>(reply)
    this.setData({ order: { ...order, img: picturesOf(order) } })
  }

  get images(): string[] {
    return picturesOf(this.data.order)
  }

  preview(index: number) {
    this.app.platform.device.previewImages({
      urls: this.images,
      current: index,
      longPressActions: LONG_PRESS_ACTIONS,
    })
  }
}
