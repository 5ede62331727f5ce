// The free consultation form: the person it is for, the region, the relation of the user to that
// person, a description of at least 10 characters and any number of pictures. It creates a free
// consultation and opens its chat, where the platform's staff answer within the 24 hours it stays open.

import { Screen } from '../../../app/screen'
import { json } from '../../../net/exchange'
import { listQuery } from '../../../net/listQuery'
import { reverseGeocode } from '../../../net/location'
import { type Person, textOf } from '../../../net/records'
import { rowsOf } from '../../../net/replyData'
import { holdsCase } from '../../common/caseForm'
import { ImageList } from '../../common/imageList'
import { FamilyPick } from '../../common/pickFamily'
import { initialPickerState, type PickerState, type RegionChoice } from '../../common/regionPicker'
import { openAfterSubmit } from '../../common/submitted'

export const LOAD_FAILED = '查询失败，请重试。'
export const NO_PATIENT = '请选择问诊患者'
export const TOO_SHORT = '描述不能少于10个字'
export const MIN_DESCRIPTION = 10

export interface Relation {
  id?: string | number
  name?: string
}

export interface AskFreeData {
  /** The uploaded pictures, in the order their uploads finished. */
  images: string[]
  /** The person asked about; `name` "" while nobody is chosen. */
  family: Person
  illnessDescription: string
  latitude: number | ''
  longitude: number | ''
  nation: string
  province: string
  city: string
  district: string
  patientRelationArray: Relation[]
  patientRelationIndex: number
  picker: PickerState
  /** The region shown and sent: province-city-district. */
  region: string
}

export default class AskFree extends Screen<AskFreeData> {
  data: AskFreeData = {
    images: [],
    family: { name: '' },
    illnessDescription: '',
    latitude: '',
    longitude: '',
    nation: '',
    province: '',
    city: '',
    district: '',
    patientRelationArray: [],
    patientRelationIndex: 0,
    picker: initialPickerState(),
    region: '',
  }
  readonly familyPick = new FamilyPick(this, (family) => this.setData({ family }))
  readonly imageList = new ImageList<AskFreeData>(this, { field: 'images', max: 3 })

  hasUnsavedChanges(): boolean {
    return holdsCase(this.data.illnessDescription, this.data.images)
  }

  /** Every showing looks the region up again, so it replaces one chosen by hand before. */
  onShow() {
    void this.locate()
    void this.loadRelations()
  }

  protected async locate() {
    const position = await this.app.platform.device.getPosition()
    if (!position) return
    this.setData({ latitude: position.latitude, longitude: position.longitude })
    const found = await reverseGeocode(this.app, position)
    if (!found) return
    const { nation, province, city, district } = found
    this.setData({
      nation,
      province,
      city,
      district,
      picker: { ...this.data.picker, provinceName: province, cityName: city, townName: district },
      region: `${province}-${city}-${district}`,
    })
  }

  protected async loadRelations() {
    const reply = await this.send('getAllBeanByNew', listQuery('DictPatientRelationship'))
    if (reply) this.setData({ patientRelationArray: rowsOf<Relation>(reply) })
  }

  patientChange() {
    this.familyPick.open(this.data.family.id)
  }

  openPicker() {
    this.setData({ picker: { ...this.data.picker, visible: true } })
  }

  choseValue(e: RegionChoice) {
    const picker = { ...this.data.picker, visible: e.visible }
    if (!e.isChose) return this.setData({ picker })
    const province = e.province ?? ''
    const city = e.city ?? ''
    const town = e.town ?? ''
    this.setData({
      picker: { ...picker, provinceName: province, cityName: city, townName: town },
      region: `${province}-${city}-${town}`,
    })
  }

  bindPickerChange(index: number) {
    this.setData({ patientRelationIndex: index })
  }

  input(illnessDescription: string) {
    this.setData({ illnessDescription })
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

  /** The relation chosen, or none while the dictionary has not loaded. */
  get relation(): Relation | undefined {
    return this.data.patientRelationArray[this.data.patientRelationIndex]
  }

  async toAppoint() {
    const { family, illnessDescription, region } = this.data
    if (!family.name) return this.ui.toast(NO_PATIENT)
    // Counted as typed: spaces count, nothing is trimmed.
    if (illnessDescription.length < MIN_DESCRIPTION) return this.ui.toast(TOO_SHORT)
    if (!(await this.imageList.uploaded())) return
    const record = {
      patientId: this.globalData.userId,
      name: family.name,
      sex: family.sex,
      age: family.age,
      illnessDescription,
      imgages: this.imageList.joined(),
      area: region,
      // An empty dictionary (it did not load) leaves no relation to name: none is sent.
      patientRelationship: this.relation?.name ?? '',
      top: '2',
    }
    const reply = await this.send('unifiedorderAskFreeApp', [['jsonStr', json(record)]], {
      loading: true,
      fail: LOAD_FAILED,
    })
    // A reply that names no consultation has no chat to open: the form stays as it is.
    const askId = textOf(reply?.data)
    if (askId !== '') void openAfterSubmit(this, `/pages/ask/askFree/asking?askId=${askId}`)
  }

  /** The region is looked up, not typed: it stays. */
  emptyForm() {
    this.setData({ family: { name: '' }, illnessDescription: '', images: [], patientRelationIndex: 0 })
  }
}
