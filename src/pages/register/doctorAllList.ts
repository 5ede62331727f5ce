// All doctors that match the caller's condition: every doctor from the consultation hub, the experts
// from the home screen's "更多". Opened with `searchItem` (or `data`) holding the condition.

import type { Query } from '../../app/query'
import { type DoctorRowsData, DoctorRowsScreen, initialRows } from './doctorRows'
import { percentDecoded } from './percent'

export interface DoctorAllListData extends DoctorRowsData {
  /** The list condition, "" for every doctor. */
  searchItem: string
}

export default class DoctorAllList extends DoctorRowsScreen<DoctorAllListData> {
  data: DoctorAllListData = { searchItem: '', ...initialRows() }

  onLoad(query: Query) {
    // Callers write the condition percent-encoded into the query, and the exchange encodes every
    // scalar once more on the way out: sent as it arrives, "expertType:!=:0" would reach the server
    // encoded twice, name no field and list nothing. So it is decoded once here, `data` and
    // `searchItem` alike.
    const data = query.get('data')
    const searchItem = percentDecoded(data ? data : query.get('searchItem'))
    this.setData({ searchItem })
    void this.loadChoices()
  }

  protected condition(): string {
    return this.data.searchItem
  }
}
