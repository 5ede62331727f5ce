// The expert doctors ("名医"), always by the same condition.

import { type DoctorRowsData, DoctorRowsScreen } from './doctorRows'

/**
 * Field, operator and value joined by colons: doctors whose expertType is not 0. It is kept
 * unencoded, since the exchange encodes it on sending.
 */
export const EXPERT_CONDITION = 'expertType:!=:0'

export interface DoctorAllListTapBarData extends DoctorRowsData {
  searchItem: string
}

export default class DoctorAllListTapBar extends DoctorRowsScreen<DoctorAllListTapBarData> {
  data: DoctorAllListTapBarData = { searchItem: '', doctorList: [], doctorsLoaded: false, keyword: '' }

  onLoad() {
    this.setData({ searchItem: EXPERT_CONDITION })
  }

  /**
   * Relies on onLoad having stored the condition first.
   */
  onShow() {
    void this.loadDoctors(this.data.searchItem)
  }
}
