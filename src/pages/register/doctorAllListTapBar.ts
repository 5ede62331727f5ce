// The expert doctors ("名医"), always by the same condition.

import { type DoctorRowsData, DoctorRowsScreen, initialRows } from './doctorRows'

export const EXPERT_CONDITION = 'expertType:!=:0'

export interface DoctorAllListTapBarData extends DoctorRowsData {
  searchItem: string
}

export default class DoctorAllListTapBar extends DoctorRowsScreen<DoctorAllListTapBarData> {
  data: DoctorAllListTapBarData = { searchItem: '', ...initialRows() }

  onLoad() {
    // condition() reads this field each time a list is requested, so it is filled on load; left at
    // "", doctorCondition would drop it and ask for doctors without this restriction.
    this.setData({ searchItem: EXPERT_CONDITION })
    void this.loadChoices()
  }

  protected condition(): string {
    return this.data.searchItem
  }
}
