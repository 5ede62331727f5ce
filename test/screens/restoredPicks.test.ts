/*
 * Checks that a choice made on a picking screen still reaches the screen below it when both were
 * rebuilt from the stored tab session. Each row names a stack of caller and picker, a pick
 * function that works the picker and returns the expected value, and a held function that reads
 * what the caller received. reloadedOn writes the session and restores it, and the shared test
 * body then picks, settles and compares.
 */
import { describe, expect, it } from 'vitest'
import type { Screen } from '../../src/app/screen'
import { TAB_SESSION } from '../../src/app/storageKeys'
import { restoreTabSession } from '../../src/app/tabSession'
import { encodeQueryRecord } from '../../src/net/encoding'
import type AskFree from '../../src/pages/ask/askFree/askFree'
import type FamilyList from '../../src/pages/family/familyList'
import type HealthPrescription from '../../src/pages/healthRecord/healthPrescription'
import type HealthRecord from '../../src/pages/healthRecord/healthRecord'
import type OpenerInvoice from '../../src/pages/invoice/openerInvoice'
import type InvoiceHeaderList from '../../src/pages/mine/invoiceHeader/invoiceHeaderList'
import type WriteName from '../../src/pages/operation/writeName'
import type OrderDetail from '../../src/pages/order/orderDetail'
import type { TestApp } from '../support/app'
import { perTestApp } from '../support/perTest'
import { pngPicture, signaturePicture } from '../support/pictures'

let t: TestApp
perTestApp((app) => (t = app), { signIn: true })

/** The app after a reload on the picking screen: the kept stack opened again, the picker on top. */
async function reloadedOn(stack: string[]): Promise<{ caller: Screen; picker: Screen }> {
  // The session is written by hand in the stored form, with the id of the signed-in patient and
  // the home screen at the bottom. It must be in place before restoreTabSession reads it.
  await t.platform.tabStorage.set(
    TAB_SESSION,
    JSON.stringify({ patient: { id: t.app.globalData.userId }, stack: ['pages/home/home', ...stack] }),
  )
  expect(await restoreTabSession(t.app)).toBe(true)
  await t.settle()
  const entries = t.app.nav.stackEntries
  expect(entries.map((i) => i.target)).toEqual(['pages/home/home', ...stack])
  // Relies on each row listing exactly two screens, caller first: the last entry is the picker and
  // the one before it the caller.
  return { caller: entries.at(-2)!.screen, picker: entries.at(-1)!.screen }
}

const UPLOADED = /^http:\/\/app\.test\/KelbaApp\/upload\/[0-9a-f]+\.png$/

describe('a pick made on a picking screen restored after a reload', () => {
  it.each([
    {
      what: 'a person for the free consultation',
      stack: ['pages/ask/askFree/askFree', 'pages/family/familyList?selectedFlag=1'],
      pick: async (picker: Screen) => {
        const list = picker as FamilyList
        list.choose(2)
        return list.data.familyList[2]!.name
      },
      held: (caller: Screen) => (caller as AskFree).data.family.name,
    },
    {
      what: 'an invoice header',
      stack: [
        'pages/invoice/openerInvoice?money=50&orderIdes=1',
        'pages/mine/invoiceHeader/invoiceHeaderList?selectedFlag=1',
      ],
      pick: async (picker: Screen) => {
        const list = picker as InvoiceHeaderList
        list.selectFamily(0)
        return list.data.invoiceList[0]!.header
      },
      held: (caller: Screen) => (caller as OpenerInvoice).data.bean.header,
    },
    {
      what: 'the prescription pictures of the health record',
      stack: [
        'pages/healthRecord/healthRecord',
        `pages/healthRecord/healthPrescription?prescription=${encodeQueryRecord([])}`,
      ],
      // The picture has to be queued on the device before pick asks for one. Nothing is handed to
      // the caller until done.
      pick: async (picker: Screen) => {
        const screen = picker as HealthPrescription
        t.platform.device.picks.push([pngPicture()])
        await screen.imageList.pick()
        screen.done()
        return screen.imageList.list
      },
      held: (caller: Screen) => (caller as HealthRecord).data.prescription,
    },
    {
      what: 'the signature of an operation',
      stack: ['pages/order/orderDetail?orderId=S20240002', 'pages/operation/writeName'],
      pick: async (picker: Screen) => {
        // onReady creates the drawing surface, so it must run before the surface is looked up. The
        // three touches make a real stroke, without which the pad refuses to save.
        const pad = picker as WriteName
        pad.onReady()
        const surface = t.platform.drawing.surfaces.get('handWriting')!
        surface.png = signaturePicture()
        surface.touch('start', 10, 10, 0)
        surface.touch('move', 40, 30, 20)
        surface.touch('end', 60, 60, 40)
        await pad.subCanvas()
        // The file name is not known beforehand, so a matcher is returned in place of a value; the
        // toEqual at the end of the test evaluates it.
        return expect.stringMatching(UPLOADED)
      },
      held: (caller: Screen) => (caller as OrderDetail).business.autographImg,
    },
  ])('reaches its restored caller: $what', async ({ stack, pick, held }) => {
    const { caller, picker } = await reloadedOn(stack)
    const picked = await pick(picker)
    await t.settle()
    // Identity matters here: the pick must close the picker and land on the very caller that was
    // restored, not on a newly opened copy.
    expect(t.app.nav.current?.screen).toBe(caller)
    // The health record is restored with an empty list of pictures. Without this line a pick that
    // yielded nothing would equal that list and pass.
    expect(picked).not.toEqual([])
    expect(held(caller)).toEqual(picked)
  })
})
