// The half-price examinations: the items on the left, the hospitals offering the chosen item on the
// right. Every showing chooses the first item again. Each choice sends its own query and earlier ones
// are not cancelled, so a reply is shown only while its item is still the chosen one.

import { queryString } from '../../app/query'
import { Screen } from '../../app/screen'
import { encodeQueryRecord } from '../../net/encoding'
import { listQuery } from '../../net/listQuery'
import { sameId } from '../../net/records'
import { recordRowsOf } from '../../net/replyData'
import { type CheckItem, type CheckOffer, LOAD_FAILED } from './records'

export interface CheckItemData {
  checkItem: CheckItem[]
  /** Index of the chosen item; -1 = none. */
  selectedNum: number
  /** The offers of the item `offersOf` names. */
  hospitalList: CheckOffer[]
  /** Whose offers `hospitalList` holds: the item's id, null before any arrived. */
  offersOf: string | null
  /** The first list of items has arrived: until then neither column says anything. */
  itemsLoaded: boolean
  /** Where the server's own pictures are. */
  commonImgPath: string
}

export default class CheckItemScreen extends Screen<CheckItemData> {
  data: CheckItemData = {
    checkItem: [],
    selectedNum: -1,
    hospitalList: [],
    offersOf: null,
    itemsLoaded: false,
    commonImgPath: '',
  }

  onLoad() {
    this.setData({ commonImgPath: `${this.globalData.serverUrl}images/` })
  }

  onShow() {
    return this.getCheckItem()
  }

  async getCheckItem() {
    const reply = await this.send('getAllCheckItem', listQuery('CheckItem'), { fail: LOAD_FAILED })
    if (!reply) return
    const checkItem = recordRowsOf<CheckItem>(reply)
    this.setData({ checkItem, itemsLoaded: true, selectedNum: checkItem.length ? 0 : -1 })
    if (checkItem.length) await this.getCheckHospital(checkItem[0])
  }

  /** A tap on an item. */
  typeChange(index: number) {
    const item = this.data.checkItem[index]
    if (!item) return
    this.setData({ selectedNum: index })
    return this.getCheckHospital(item)
  }

  /** The item whose offers the right column is to show. */
  get chosenItem(): CheckItem | undefined {
    return this.data.checkItem[this.data.selectedNum]
  }

  /** Whether the offers held are those of the chosen item (or no item is chosen at all). */
  get offersShown(): boolean {
    const item = this.chosenItem
    return item === undefined || sameId(item.id, this.data.offersOf)
  }

  async getCheckHospital(item: CheckItem) {
    const reply = await this.send(
      'getAllCheckItemHospital',
      listQuery('CheckItemHospital', `itemId:=:${String(item.id ?? '')}`),
      { fail: LOAD_FAILED },
    )
    // A reply for an item that is no longer the chosen one is dropped.
    if (!reply || !sameId(this.chosenItem?.id, item.id)) return
    this.setData({ hospitalList: recordRowsOf<CheckOffer>(reply), offersOf: String(item.id) })
  }

  /** An offer row: on to its dates. */
  goToCheckDate(offer: CheckOffer) {
    const item = this.chosenItem
    if (!item) return
    const query = queryString({ checkHospital: encodeQueryRecord(offer), checkItem: encodeQueryRecord(item) })
    void this.nav.open(`/pages/check/checkDate?${query}`)
  }
}
