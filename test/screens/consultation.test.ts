/*
 * Tests the consultation side of the app: the free consultation form, the consultation tab, the
 * patient's own consultations and the follow-ups. Screens are opened over the consultation tab by
 * `onTab`, and their methods are called as taps would call them. Much of what is checked is when a
 * list is asked for again and when the loaded one is kept, which the tests measure by counting
 * requests per verb. The rest is which address opens, what record is sent and what stays on the
 * screen after a refusal.
 */
import { describe, expect, it } from 'vitest'
import type { Screen } from '../../src/app/screen'
import type { Person } from '../../src/net/records'
import type Ask from '../../src/pages/ask/ask'
import type AskFree from '../../src/pages/ask/askFree/askFree'
import type FollowUp from '../../src/pages/followUp/followUp'
import type MyAsk from '../../src/pages/myAsk/myAsk'
import { chatControlText, hasUnread, stateTone } from '../../src/pages/myAsk/myAsk'
import type { TestApp } from '../support/app'
import { recordOpened } from '../support/opened'
import { perTestApp } from '../support/perTest'
import { REFUSED, screenProbes } from '../support/screenProbes'

let t: TestApp
perTestApp(
  (app) => {
    t = app
  },
  { signIn: true },
)
/**
 * The probes get a function and not `t` itself, because `t` is still unset here and changes with
 * the app.
 */
const { toasts, path, sent, sentRecord } = screenProbes(() => t)

/**
 * Waits for the tab to finish loading before opening the target, so the tab's own requests and
 * toasts do not fall into the middle of the test. The screen type is the caller's word; nothing
 * checks it at run time.
 */
async function onTab<S>(target: string): Promise<S> {
  await t.app.nav.switchTab('/pages/ask/ask')
  await t.settle()
  return t.open(target) as Promise<S>
}

const ME: Person = { id: 1, name: '张伟', sex: '男', age: 38, idCard: '110101198807150311' }

describe('the free consultation form', () => {
  async function form(): Promise<AskFree> {
    return onTab<AskFree>('/pages/ask/askFree/askFree')
  }

  it('fills the region from where the phone is and loads the relations on every show', async () => {
    // Opening the form already shows it once, which accounts for the first of the two dictionary
    // loads counted at the end of this test.
    const s = await form()
    expect(s.data.region).not.toBe('')
    expect(s.data.region).toBe(`${s.data.province}-${s.data.city}-${s.data.district}`)
    expect(s.data.picker).toMatchObject({ visible: false, provinceName: s.data.province })
    expect(s.data).toMatchObject({ latitude: 39.908823, longitude: 116.39747 })
    expect(s.data.patientRelationArray.map((r) => r.name)).toContain('本人')

    // A region chosen by hand lasts until the screen is shown again.
    s.openPicker()
    expect(s.data.picker.visible).toBe(true)
    s.choseValue({ visible: false, isChose: true, province: '广东省', city: '广州市', town: '越秀区' })
    expect(s.data.region).toBe('广东省-广州市-越秀区')
    // Closing the picker with `isChose` false is a cancel: the region and the picker's own city
    // stay as chosen before.
    s.openPicker()
    s.choseValue({ visible: false, isChose: false })
    expect(s.data).toMatchObject({
      region: '广东省-广州市-越秀区',
      picker: { visible: false, cityName: '广州市' },
    })
    // Showing the form again takes the region from the phone's position once more and so replaces
    // the one chosen by hand.
    s.onShow()
    await t.settle()
    expect(s.data.region).not.toBe('广东省-广州市-越秀区')
    expect(sent('getAllBeanByNew')).toBe(2)
  })

  // The first row breaks both rules and must get the toast about the patient, so that check comes
  // first. The second has a patient and stops one character short of the minimum of ten. In
  // neither case may a request go out.
  it.each([
    ['nobody chosen, even with no description', undefined, '', '请选择问诊患者'],
    ['a description of 9 characters', ME, '123456789', '描述不能少于10个字'],
  ])('refuses %s', async (_case, person, description, toast) => {
    const s = await form()
    if (person) s.setData({ family: person })
    s.input(description)
    await s.toAppoint()
    expect(toasts()).toEqual([toast])
    expect(sent('unifiedorderAskFreeApp')).toBe(0)
  })

  it('sends the record in its order and opens the chat of the new consultation', async () => {
    const s = await form()
    const opened = recordOpened(t.app)
    s.patientChange()
    await t.settle()
    // The patient list is now the current screen. It hands the chosen person back to the form
    // beneath, as a tap on a row would.
    await t.current<Screen>().handBack('fire', { family: ME })
    await t.settle()
    expect(s.data.family.name).toBe('张伟')
    // The index counts from zero, so this chooses the second relation, the one the sent record is
    // compared with below.
    s.bindPickerChange(1)
    // Ten spaces are ten characters.
    s.input('          ')
    await s.toAppoint()
    await t.settle()
    const record = sentRecord('unifiedorderAskFreeApp')
    // The order of the fields is checked by itself, because `toMatchObject` compares values and
    // ignores order.
    expect(Object.keys(record)).toEqual([
      'patientId',
      'name',
      'sex',
      'age',
      'illnessDescription',
      'imgages',
      'area',
      'patientRelationship',
      'top',
    ])
    expect(record).toMatchObject({
      patientId: t.app.globalData.userId,
      name: '张伟',
      sex: '男',
      age: 38,
      illnessDescription: '          ',
      imgages: '',
      area: s.data.region,
      patientRelationship: s.data.patientRelationArray[1].name,
      top: '2',
    })
    expect(opened.at(-1)).toMatch(/^\/pages\/ask\/askFree\/asking\?askId=\d+$/)
    expect(path()).toBe('pages/ask/askFree/asking')
    expect(t.platform.ui.loadingShown).toBe(false)
  })

  it('sends no relation while the dictionary is empty, and keeps the form when refused', async () => {
    // Scripted before the form opens, because the relations load as it is shown. This refusal
    // gives no toast, so the only one expected later belongs to the refused submission.
    t.platform.http.script('getAllBeanByNew', REFUSED)
    const s = await form()
    expect(s.data.patientRelationArray).toEqual([])
    expect(toasts()).toEqual([])
    s.setData({ family: ME })
    s.input('右膝疼痛两周，上下楼梯加重。')
    t.platform.http.script('unifiedorderAskFreeApp', REFUSED)
    await s.toAppoint()
    // With no relations there is no entry to take a name from, and the record carries an empty
    // string in its place.
    expect(sentRecord('unifiedorderAskFreeApp').patientRelationship).toBe('')
    expect(toasts()).toEqual(['查询失败，请重试。'])
    expect(path()).toBe('pages/ask/askFree/askFree')
    expect(s.data.illnessDescription).toBe('右膝疼痛两周，上下楼梯加重。')
  })

  it('keeps the region it has when the phone gives no position', async () => {
    // Without a position there are no coordinates to look up, so no geocoder request may be sent
    // and the region stays empty.
    t.platform.device.position = null
    const s = await form()
    expect(s.data.region).toBe('')
    expect(t.platform.http.sent.some((r) => r.url.includes('/ws/geocoder/'))).toBe(false)
  })
})

describe('the consultation tab', () => {
  it('reads the settings once and opens the three services', async () => {
    await t.app.nav.switchTab('/pages/ask/ask')
    await t.settle()
    const s = t.current<Ask>()
    expect(s.data.appset.customPhone).toBe('400-618-1199')
    // Leaving the tab and returning must not read the settings again, which is what the count
    // below shows.
    await t.app.nav.switchTab('/pages/home/home')
    await t.app.nav.switchTab('/pages/ask/ask')
    await t.settle()
    expect(sent('getAppSet')).toBe(2) // the home tab's and this one's
    const opened = recordOpened(t.app)
    s.gotoPage(0)
    await t.settle()
    await t.app.nav.back()
    s.gotoPage(1)
    await t.settle()
    await t.app.nav.back()
    s.toMyAsk()
    await t.settle()
    expect(opened).toEqual([
      '/pages/ask/askFree/askFree',
      '/pages/register/doctorAllList?searchItem=',
      '/pages/myAsk/myAsk',
    ])
    s.kefuTel()
    expect(t.platform.device.dialled).toEqual(['400-618-1199'])
  })
})

describe('my consultations', () => {
  it.each([
    ['问诊中', '开始问诊'],
    ['已结束', '查看问诊'],
    ['待回复', ''],
  ])('a chat in state %s reads "%s"', (state, text) => {
    expect(chatControlText(state)).toBe(text)
  })

  // A red dot needs both an open chat and unread messages: two unread in 问诊中 show it, while three
  // in 已结束 do not.
  it.each([
    ['问诊中', 2, true],
    ['问诊中', 0, false],
    ['已结束', 3, false],
  ])('state %s with %d unread has a red dot: %s', (state, num, dot) => {
    expect(hasUnread(state, num)).toBe(dot)
  })

  it('colours the order states', () => {
    expect(['待支付', '已付款', '已完成', '已取消'].map(stateTone)).toEqual(['due', 'paid', 'other', 'other'])
  })

  it('loads the free list on every show, the expert lists only when a segment is chosen', async () => {
    const s = await onTab<MyAsk>('/pages/myAsk/myAsk')
    expect(s.data.freeList.map((ask) => ask.state)).toEqual(['问诊中', '问诊中', '已结束'])
    expect(s.data.freeList[0].num).toBeGreaterThan(0)
    s.onClickItem(1)
    await t.settle()
    expect(s.data.current).toBe(1)
    expect(s.ordersOf('2')).toHaveLength(2)
    s.onClickItem(2)
    await t.settle()
    expect(s.ordersOf('3')).toHaveLength(2)
    // Choosing the phone segment drops the text orders; the two lists are not held side by side.
    expect(s.ordersOf('2')).toEqual([])
    // Choosing the segment already shown asks again, so three choices make three requests.
    s.onClickItem(2)
    await t.settle()
    expect(sent('getAllOrder')).toBe(3)
    // A return reloads the free list alone; the phone orders stay as they were.
    s.onShow()
    await t.settle()
    expect(sent('getAllAskFreeOrder')).toBe(2)
    expect(sent('getAllOrder')).toBe(3)
    expect(s.ordersOf('3')).toHaveLength(2)
  })

  it('opens the records, orders and chats', async () => {
    const s = await onTab<MyAsk>('/pages/myAsk/myAsk')
    s.onClickItem(1)
    await t.settle()
    const [free] = s.data.freeList
    const [order] = s.ordersOf('2')
    const opened = recordOpened(t.app)
    // The functions run one at a time with a step back in between, so each address is opened from
    // the list itself and not from the screen opened before.
    for (const open of [
      () => s.freeOrderDetail(free),
      () => s.freeAskDetail(free),
      () => s.textOrderDetail(order),
      () => s.textAskDetail(order),
    ]) {
      open()
      await t.settle()
      await t.app.nav.back()
    }
    expect(opened).toEqual([
      `/pages/ask/askFree/askDetail?orderId=${free.id}`,
      `/pages/ask/askFree/asking?askId=${free.id}`,
      `/pages/ask/askDoctor/askTextDetail?orderId=${order.id}`,
      `/pages/ask/askDoctor/asking?askId=${order.id}`,
    ])
  })

  it('keeps its entries when a list is refused', async () => {
    const s = await onTab<MyAsk>('/pages/myAsk/myAsk')
    // Scripted after the first load has filled the list, so the refused reload has three entries
    // to preserve.
    t.platform.http.script('getAllAskFreeOrder', REFUSED)
    s.onShow()
    await t.settle()
    expect(toasts()).toEqual(['查询失败，请重试。'])
    expect(s.data.freeList).toHaveLength(3)
  })
})

describe('follow-ups', () => {
  it('filters one load into pending and done, and reloads on return', async () => {
    const s = await onTab<FollowUp>('/pages/followUp/followUp')
    // An empty result date marks a follow-up as pending. Both segments filter the same loaded list
    // by it, so switching between them costs no request.
    expect(s.shown.map((r) => r.followUpResultDate)).toEqual([''])
    s.onClickItem(1)
    expect(s.shown).toHaveLength(1)
    expect(s.shown[0].followUpResultDate).not.toBe('')
    expect(sent('searchFollowUpPlan')).toBe(1)

    s.onClickItem(0)
    const [pending] = s.shown
    const opened = recordOpened(t.app)
    s.goTo(pending)
    await t.settle()
    expect(opened).toEqual([`/pages/followUp/asking?id=${pending.id}`])
    // Records a result on the server behind the app's back while the chat is open. Going back must
    // therefore reload: the pending list goes from one entry to none, and the done list from one
    // to two.
    await t.platform.http.request({
      method: 'POST',
      url: `http://app.test/sandbox/chat/followup/${pending.id}/result`,
      headers: { 'content-type': 'application/json' },
      body: '{"text":"恢复良好"}',
    })
    await t.app.nav.back()
    await t.settle()
    expect(s.shown).toEqual([])
    s.onClickItem(1)
    expect(s.shown).toHaveLength(2)
  })
})
