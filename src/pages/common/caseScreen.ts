// What the booking forms that describe a patient's case share as screens (the remote consultation and
// the operation application): the person picked from the family list, the description, the pictures,
// and the checks and the request of "提交订单".
//
// Usage: a screen extends CaseScreen, keeps its data in the CaseData shape, declares its imageList, and
// in toAppoint() toasts this.caseProblem(NO_PERSON) when there is one, then this.submit(verbId, record).

import { Screen } from '../../app/screen'
import type { VerbId } from '../../net/catalogue'
import { json } from '../../net/exchange'
import type { Person } from '../../net/records'
import type { Reply } from '../../net/reply'
import { DESCRIPTION_TOO_SHORT, descriptionTooShort, holdsCase } from './caseForm'
import type { ImageList } from './imageList'
import { FamilyPick } from './pickFamily'

export const LOAD_FAILED = '查询失败，请重试。'

export interface CaseData {
  /** The patient; an empty name means nobody is chosen yet. */
  family: Person
  /** The description is absent until the patient types. */
  ask: { illnessDescription?: string }
  /** The uploaded pictures, in the order their uploads finished. */
  images: string[]
}

export abstract class CaseScreen<D extends CaseData> extends Screen<D> {
  abstract readonly imageList: ImageList<D>
  readonly familyPick = new FamilyPick(this, (family) => this.setData({ family } as Partial<D>))

  hasUnsavedChanges(): boolean {
    return holdsCase(this.data.ask.illnessDescription, this.data.images)
  }

  /** The person's row; backing out of the list keeps the person chosen so far. */
  patientChange() {
    this.familyPick.open(this.data.family.id)
  }

  input(illnessDescription: string) {
    this.setData({ ask: { ...this.data.ask, illnessDescription } } as Partial<D>)
  }

  addImg() {
    return this.imageList.pick()
  }

  delImg(index: number) {
    return this.imageList.remove(index)
  }

  preview(index: number) {
    this.imageList.preview(index)
  }

  /** What keeps the form from being sent: nobody chosen (`noPerson`) or too short a description. */
  protected caseProblem(noPerson: string): string | null {
    if (!this.data.family.name) return noPerson
    if (descriptionTooShort(this.data.ask.illnessDescription)) return DESCRIPTION_TOO_SHORT
    return null
  }

  emptyForm() {
    const empty: CaseData = { family: { name: '' }, ask: {}, images: [] }
    this.setData(empty as Partial<D>)
  }

  /** Sends the record; a refusal is toasted and leaves the form filled. */
  protected submit(verbId: VerbId, record: object): Promise<Reply | null> {
    return this.send(verbId, [['jsonStr', json(record)]], { loading: true, fail: LOAD_FAILED })
  }
}
