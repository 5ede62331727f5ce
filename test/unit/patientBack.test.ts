/*
 * Tests what happens when the patient leaves a screen by the title bar or the system back key. An
 * open overlay is closed first, then a form with unsaved changes asks, and after that the screen
 * is left. Each test puts a form on top of a list and a tab screen, sets the answer in the shared
 * unsaved function, and compares the stack, the recorded questions and the reported errors. Backs
 * made by the program go straight through.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from '../../src/app/app'
import type { AppContext } from '../../src/app/context'
import { LEAVE_UNSAVED } from '../../src/app/navigator'
import { Screen, type ScreenClass } from '../../src/app/screen'
import { settingsForOrigin } from '../../src/app/settings'
import { createTestPlatform, type TestPlatform } from '../support/platform'

/** Whether the form screen holds unsaved changes; a function that throws stands for a faulty answer. */
let unsaved: () => boolean = () => false

class Form extends Screen {
  data = {}
  /**
   * Looks up unsaved at each call, so a test can change the answer while the form is open.
   */
  hasUnsavedChanges() {
    return unsaved()
  }
}

class Plain extends Screen {
  data = {}
}

function makeApp(): { app: AppContext; platform: TestPlatform; errors: unknown[] } {
  // The function is shared by the tests, so each new app starts again with nothing unsaved.
  unsaved = () => false
  const platform = createTestPlatform({
    request: () => new Promise(() => {}),
    upload: () => new Promise(() => {}),
  })
  const errors: unknown[] = []
  const app = createApp(platform, settingsForOrigin('http://app.test'), {
    loadController: async (path) => (path === 'pages/family/familyAdd' ? Form : Plain) as ScreenClass,
    reportError: (e) => errors.push(e),
  })
  return { app, platform, errors }
}

const paths = (app: AppContext) => app.nav.stackEntries.map((i) => i.entry.path)

/**
 * Leaves three screens on the stack, so one back too many shows as a missing list.
 */
async function onForm() {
  const t = makeApp()
  await t.app.nav.switchTab('/pages/mine/mine')
  await t.app.nav.open('/pages/family/familyList')
  await t.app.nav.open('/pages/family/familyAdd')
  return t
}

describe("the patient's back", () => {
  it.each(['userBack', 'systemBack'] as const)(
    '%s with an overlay open closes only the overlay, even on a quit screen',
    async (back) => {
      const { app, platform } = await onForm()
      const closed: string[] = []
      // An open overlay is represented by the function that closes it, here one that logs its
      // name.
      platform.ui.openOverlays.push(() => closed.push('sheet'))
      await app.nav[back]()
      expect(closed).toEqual(['sheet'])
      expect(paths(app)).toEqual(['pages/mine/mine', 'pages/family/familyList', 'pages/family/familyAdd'])

      // Home is a quit screen, where a system back without an overlay would leave the app; the
      // overlay has to come first, so quits stays 0.
      await app.nav.switchTab('/pages/home/home')
      platform.ui.openOverlays.push(() => closed.push('preview'))
      await app.nav[back]()
      expect(closed).toEqual(['sheet', 'preview'])
      expect(platform.device.quits).toBe(0)
    },
  )

  it.each([
    ['confirmed', true, ['pages/mine/mine', 'pages/family/familyList']],
    ['cancelled', false, ['pages/mine/mine', 'pages/family/familyList', 'pages/family/familyAdd']],
  ])('leaving a form with unsaved changes asks first; %s', async (_case, answer, stack) => {
    const { app, platform } = await onForm()
    unsaved = () => true
    // Queued before the back, because userBack resolves only after the question has its answer.
    platform.ui.modalAnswers.push(answer)
    await app.nav.userBack()
    expect(platform.ui.modals).toEqual([{ content: LEAVE_UNSAVED, confirmText: '确定', cancelText: '取消' }])
    expect(paths(app)).toEqual(stack)
  })

  it('the system back key asks as the title bar does; a form with nothing unsaved is left at once', async () => {
    const { app, platform } = await onForm()
    unsaved = () => true
    platform.ui.modalAnswers.push(false)
    await app.nav.systemBack()
    expect(platform.ui.modals).toHaveLength(1)
    unsaved = () => false
    await app.nav.systemBack()
    // Still the one question from the first press: with nothing unsaved the second press leaves
    // without asking.
    expect(platform.ui.modals).toHaveLength(1)
    expect(paths(app)).toEqual(['pages/mine/mine', 'pages/family/familyList'])
  })

  it('a screen that leaves by itself while the question is open is not left a second time', async () => {
    const { app, platform } = await onForm()
    unsaved = () => true
    let answer!: (leave: boolean) => void
    // Replaces the prepared answers with a question that stays open until the test calls answer,
    // which gets its value once modal has been called.
    platform.ui.modal = (options) => {
      platform.ui.modals.push(options)
      return new Promise((resolve) => {
        answer = resolve
      })
    }
    const asked = app.nav.userBack()
    // Lets the pending back get as far as its question before the form leaves by itself.
    await Promise.resolve()
    await app.nav.idle()
    // The form saved meanwhile and went back on its own.
    await app.nav.back()
    // The patient agrees to leave a form that is already gone. Acting on it would close the list
    // too and leave only the tab screen.
    answer(true)
    await asked
    expect(paths(app)).toEqual(['pages/mine/mine', 'pages/family/familyList'])
  })

  it('programmatic backs (a pick handed back, a saved form) never ask', async () => {
    const { app, platform } = await onForm()
    unsaved = () => true
    // This is the plain back, not userBack, so the unsaved changes are not looked at.
    await app.nav.back()
    expect(platform.ui.modals).toEqual([])
    expect(paths(app)).toEqual(['pages/mine/mine', 'pages/family/familyList'])
  })

  it('a faulty answer is reported and lets the patient leave', async () => {
    const { app, platform, errors } = await onForm()
    // When the form cannot say whether it has changes, leaving wins over asking: no question
    // appears, the error is reported once, and the patient is not trapped on the screen.
    unsaved = () => {
      throw new Error('broken form')
    }
    await app.nav.userBack()
    expect(platform.ui.modals).toEqual([])
    expect(errors).toHaveLength(1)
    expect(paths(app)).toEqual(['pages/mine/mine', 'pages/family/familyList'])
  })
})
