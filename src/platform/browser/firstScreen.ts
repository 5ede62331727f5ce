// The page carries the sign-in screen drawn in advance (src/prerender.tsx), so that it shows before any
// script has arrived. A small script in the page's head runs before the first frame: it applies the care
// mode as the device has it, shows the sign-in screen's guide on a first use, and hides the sign-in
// screen when the tab will come back to the screens it had open; the start-up picture shows instead
// until the app has drawn them. The app's script then takes over the page's markup where it is,
// keeping what the patient typed meanwhile.

import { CARE_MODE, LOGIN_GUIDE_SEEN, TAB_SESSION, TIP_NUM } from '../../app/storageKeys'
import { CARE_CLASS } from '../ui/motion'

/** On the document's root while the page's own sign-in screen must not show. */
export const RESUMING_CLASS = 'resuming'
/** On the document's root when the page's sign-in screen shows its guide: the device's first use. */
export const LOGIN_GUIDE_CLASS = 'login-guide'

/** On the document's root when the browser lacks what the app needs: the page says so instead. */
export const UNSUPPORTED_CLASS = 'unsupported'

/**
 * What the app needs of the browser, each a test the oldest browsers can still run: modal dialogs (every
 * overlay is one), module scripts (the app's code), and the newer parts of the language's library the
 * code uses throughout. All of them are in Safari 15.4 and Chromium 93, the oldest the app runs on.
 */
const NEEDS = [
  "typeof HTMLDialogElement=='function'&&'showModal' in HTMLDialogElement.prototype",
  "'noModule' in HTMLScriptElement.prototype",
  "typeof [].at=='function'",
  "typeof Object.hasOwn=='function'",
]

/**
 * The page's head script. On a browser below what the app needs it marks the root, so that the page
 * shows its message for such browsers in place of a sign-in screen that would never answer, and the
 * app's script, should it run at all, does not start. Storage the browser refuses to open leaves the page
 * as it is.
 */
export function startScript(): string {
  const has = (storage: string, key: string, test: string) =>
    `${storage}.getItem(${JSON.stringify(key)})${test}`
  return [
    'try{var r=document.documentElement;',
    `if(!(${NEEDS.join('&&')}))r.classList.add(${JSON.stringify(UNSUPPORTED_CLASS)});`,
    `if(${has('localStorage', CARE_MODE, "==='1'")})r.classList.add(${JSON.stringify(CARE_CLASS)});`,
    `if(${has('sessionStorage', TAB_SESSION, '!==null')})r.classList.add(${JSON.stringify(RESUMING_CLASS)});`,
    `var t=localStorage.getItem(${JSON.stringify(TIP_NUM)});`,
    `if((t===null||t==='1')&&${has('sessionStorage', LOGIN_GUIDE_SEEN, "!=='1'")})r.classList.add(${JSON.stringify(LOGIN_GUIDE_CLASS)})`,
    '}catch(e){}',
  ].join('')
}

/** A field the patient changed in the page before the app took it over, and how it was left. */
type Edit = { field: HTMLInputElement; value: string } | { field: HTMLInputElement; checked: boolean }

/** What the patient typed or ticked in `root`'s fields, compared with what the page came with. */
export function editsIn(root: Element): Edit[] {
  const edits: Edit[] = []
  for (const field of root.querySelectorAll('input')) {
    if (field.type === 'checkbox' || field.type === 'radio') {
      if (field.checked !== field.defaultChecked) edits.push({ field, checked: field.checked })
    } else if (field.value !== field.defaultValue) edits.push({ field, value: field.value })
  }
  return edits
}

/**
 * Hands the edits to the screen now drawn over the same fields, through the fields' own handlers, as if
 * the patient had made them now: the screen's data then holds them, and its next draw keeps them.
 */
export function replayEdits(edits: Edit[]): void {
  for (const edit of edits) {
    const { field } = edit
    if (!field.isConnected) continue
    if ('checked' in edit) {
      // A click toggles the box and tells its handler, as a tap does.
      if (field.checked !== edit.checked) field.click()
    } else if (field.value !== edit.value) {
      field.value = edit.value
      field.dispatchEvent(new Event('input', { bubbles: true }))
    }
  }
}
