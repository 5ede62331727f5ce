// An agreement from the server: "xieyi1" the privacy policy, "xieyi2" the user service agreement.

import type { Query } from '../../app/query'
import { Screen } from '../../app/screen'
import { recordOf } from '../../net/replyData'

export interface Agreement {
  id: string
  content: string
}

export interface PolicyData {
  bean: Agreement
}

export default class Policy extends Screen<PolicyData> {
  data: PolicyData = { bean: { id: '', content: '' } }

  /**
   * Must run before onShow, which reads the id from `bean`; a query without one leaves it empty.
   */
  onLoad(query: Query) {
    this.setData({ bean: { ...this.data.bean, id: query.get('id') ?? '' } })
  }

  async onShow() {
    const reply = await this.send('getPrivacyPolicyById', [['id', this.data.bean.id]], {
      fail: '查询失败，请重试。',
    })
    // The blanks come first, so a field absent from the reply ends up as "" and not undefined.
    // Without a reply the current agreement stays.
    if (reply) this.setData({ bean: { id: '', content: '', ...recordOf<Partial<Agreement>>(reply) } })
  }
}
