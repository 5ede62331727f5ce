// "我的评价": the patient's own evaluation of a consultation, to read.

import type { Query } from '../../../app/query'
import { Screen } from '../../../app/screen'
import { recordOf } from '../../../net/replyData'
import type { Evaluation } from './askEvaluate'
import { LOAD_FAILED } from './consultationOrder'

/**
 * The fields are all optional because the screen starts with an empty record and is drawn before
 * the reply has filled it.
 */
export interface EvaluationRecord extends Partial<Evaluation> {
  createDate?: string
}

export interface AskEvaluateViewData {
  id: string
  evaluate: EvaluationRecord
}

export default class AskEvaluateView extends Screen<AskEvaluateViewData> {
  data: AskEvaluateViewData = { id: '', evaluate: {} }

  onLoad(query: Query) {
    this.setData({ id: query.get('id') ?? '' })
  }

  /**
   * Needs the id that onLoad stored. Without a reply the evaluation already held stays, so a
   * failed reload does not blank the page.
   */
  async onShow() {
    const reply = await this.send('getAskEvaluateById', [['id', this.data.id]], {
      loading: true,
      fail: LOAD_FAILED,
    })
    if (reply) this.setData({ evaluate: recordOf<EvaluationRecord>(reply) })
  }
}
