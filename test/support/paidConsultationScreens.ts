// The rows of the screen table for the paid consultations. The order screens and the evaluations are
// reached the way the demo patient reaches them, from "我的问诊", since the demo orders have no fixed ids.

import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import {
  ASK_DOCTOR_ACTIONS,
  ASK_RECORD_ACTIONS,
  EVALUATE_ACTIONS,
  EVALUATION_VIEW_ACTIONS,
  PHONE_ORDER_ACTIONS,
  TEXT_ORDER_ACTIONS,
} from './garbageActions'
import { title } from './phoneSession'
import type { ScreenRow } from './screenTable'

const record = (value: unknown) => encodeURIComponent(JSON.stringify(value))

/** 王建国, who offers both consultations, as the doctor home hands him over. */
const DOCTOR = {
  id: 1,
  name: '王建国',
  title: '主任医师',
  hospital: 'Tarvo骨科医院',
  dept: '关节外科',
  askTextIs: '1',
  askPhoneIs: '1',
  askTextPrice: 60,
  askPhonePrice: 120,
}
const SLOT = { date: '2030-01-02', dateName: '周三', dateSlot: '上午', starTime: '10:00', endTime: '10:30' }
const PATIENT = { id: 1, name: '张伟', sex: '男', age: 38, phoneNumber: '13800138000' }

const inView = (page: Page) => page.locator('.screen:not([hidden])')

async function waitForTitle(page: Page, text: string) {
  await expect.poll(() => title(page).textContent()).toBe(text)
}

/** The demo patient's paid phone consultations, by their descriptions: the call tomorrow, the call over. */
const CALL_AHEAD = '怀疑前交叉韧带损伤'
const CALLED = '膝关节置换术后三个月'

/** From "我的问诊" to the order screen of one of the demo patient's paid phone consultations. */
async function phoneOrder(page: Page, which = CALL_AHEAD) {
  await page.getByRole('button', { name: '专家电话' }).tap()
  await inView(page)
    .locator('.my-ask-entry', { hasText: which })
    .getByRole('button', { name: '查看订单' })
    .tap()
  await waitForTitle(page, '订单详情')
}

/**
 * From "我的问诊" to the evaluation of the demo patient's ended text consultation, evaluating it first
 * when nobody has. The default and the care presentation may get there at the same moment: the one
 * whose evaluation comes second is refused, and finds the other's.
 */
async function textEvaluation(page: Page) {
  await page.getByRole('button', { name: '专家图文' }).tap()
  await inView(page).getByRole('button', { name: '查看问诊' }).first().tap()
  await waitForTitle(page, '问诊详情')
  const view = inView(page).getByRole('button', { name: '查看评价' })
  const evaluate = inView(page).getByRole('button', { name: '去评价' })
  await view.or(evaluate).waitFor()
  if (await evaluate.isVisible()) {
    await evaluate.tap()
    await waitForTitle(page, '评价本次问诊')
    await inView(page).locator('.stars-choice').nth(3).tap()
    await inView(page).getByPlaceholder('谈谈您本次问诊对医生的印象吧').fill('医生回复及时，建议很实用。')
    await inView(page).getByRole('button', { name: '提交评价' }).tap()
    await page.getByRole('status').waitFor()
    if ((await title(page).textContent()) === '评价本次问诊')
      await page.getByRole('button', { name: '返回', exact: true }).tap()
    await waitForTitle(page, '问诊详情')
  }
  await view.tap()
  await waitForTitle(page, '我的评价')
}

export const PAID_CONSULTATION_SCREENS: ScreenRow[] = [
  {
    path: 'pages/ask/askDoctor/askDoctor',
    title: '专家问诊',
    signedIn: true,
    query: `doctor=${record(DOCTOR)}`,
    ready: '.ask-relation select:has(option)',
    actions: ASK_DOCTOR_ACTIONS,
  },
  {
    path: 'pages/ask/askDoctor/askPhone',
    title: '电话问诊',
    signedIn: true,
    query: `doctor=${record(DOCTOR)}`,
    ready: '.phone-slot',
  },
  {
    path: 'pages/ask/askDoctor/askPhone',
    name: 'askPhone slot and person chosen',
    title: '电话问诊',
    signedIn: true,
    query: `doctor=${record(DOCTOR)}`,
    async prepare(page) {
      await page.locator('.phone-slot').nth(1).tap()
      await inView(page)
        .getByRole('button', { name: /问诊人员/ })
        .tap()
      await waitForTitle(page, '常用就诊人')
      await page.getByRole('button', { name: '选择张伟' }).tap()
      await waitForTitle(page, '电话问诊')
    },
    ready: '.phone-slot-on',
  },
  {
    path: 'pages/ask/askDoctor/askRecord',
    title: '电话问诊',
    signedIn: true,
    query: `time=${record(SLOT)}&patient=${record(PATIENT)}&doctor=${record(DOCTOR)}`,
    actions: ASK_RECORD_ACTIONS,
  },
  {
    // A paid registration: the result reads any order.
    path: 'pages/ask/askDoctor/askPayResult',
    title: 'Tarvo骨科',
    signedIn: true,
    query: 'orderId=R20240003&type=2',
    ready: '.booking-price:not(:empty)',
  },
  {
    path: 'pages/myAsk/myAsk',
    name: 'askTextDetail, from myAsk',
    title: '我的问诊',
    signedIn: true,
    async prepare(page) {
      await page.getByRole('button', { name: '专家图文' }).tap()
      await inView(page).getByRole('button', { name: '查看订单' }).first().tap()
      await waitForTitle(page, '订单详情')
    },
    ready: '.consult-doctor',
    actions: TEXT_ORDER_ACTIONS,
  },
  {
    path: 'pages/myAsk/myAsk',
    name: 'askPhoneDetail, from myAsk',
    title: '我的问诊',
    signedIn: true,
    prepare: phoneOrder,
    ready: '.consult-evaluate',
    actions: PHONE_ORDER_ACTIONS,
  },
  {
    path: 'pages/myAsk/myAsk',
    name: 'askEvaluate, from myAsk',
    title: '我的问诊',
    signedIn: true,
    async prepare(page) {
      await phoneOrder(page, CALLED)
      await inView(page).getByRole('button', { name: '去评价' }).tap()
      await waitForTitle(page, '评价本次问诊')
    },
    ready: '.stars-input',
    actions: EVALUATE_ACTIONS,
  },
  {
    path: 'pages/myAsk/myAsk',
    name: 'askEvaluateView, from myAsk',
    title: '我的问诊',
    signedIn: true,
    prepare: textEvaluation,
    ready: '.consult-words-read',
    actions: EVALUATION_VIEW_ACTIONS,
  },
  {
    path: 'pages/myAsk/myAsk',
    name: 'askDetail, from myAsk',
    title: '我的问诊',
    signedIn: true,
    async prepare(page) {
      await inView(page).getByRole('button', { name: '查详情' }).first().tap()
      await waitForTitle(page, 'Tarvo骨科')
    },
    ready: '.detail-card',
  },
]
