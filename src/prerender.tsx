// The first screen as the page itself carries it: the frame with the sign-in screen, drawn at build time
// from the screen's own view and its initial data, so that the page shows it before any script has
// arrived. The browser entry (src/main.tsx) takes over this markup when its script runs.

import { renderToString } from 'preact-render-to-string'
import { ENTRY_SCREEN, findScreen, TAB_COLOR, TAB_SELECTED_COLOR, tabs } from './app/registry'
import UserLogin from './pages/userLogin/userLogin'
import UserLoginView from './pages/userLogin/userLogin.view'
import { BrowserDevice } from './platform/browser/device'
import { Frame } from './platform/browser/frame'
import { NetworkWatch } from './platform/browser/network'
import { BrowserUiShell } from './platform/browser/uiShell'

/** The markup of the frame showing the sign-in screen, for the page's `#app` element. */
export function prerenderedEntry(): string {
  const ui = new BrowserUiShell()
  const screen = new UserLogin()
  // The guide is in the page from its first frame, shown only where the head script says the device
  // will show it (a first use), so that it never falls over a form the patient has begun to fill.
  // Its picture is asked for where the reference server keeps it; a server elsewhere gives it once the
  // app takes over, and its words show meanwhile.
  screen.data = { ...screen.data, tipNum: '1', commonImagePath: '/KelbaApp/images/' }
  const View = () => <UserLoginView screen={screen} />
  return renderToString(
    <Frame
      source={{
        screens: [{ key: 1, title: findScreen(ENTRY_SCREEN)?.title ?? '', View }],
        currentKey: 1,
        currentTab: -1,
        canGoBack: false,
        canRefresh: false,
        back: () => {},
        switchTab: () => {},
        pullDownRefresh: () => false,
      }}
      style={{ tabs, tabColor: TAB_COLOR, tabSelectedColor: TAB_SELECTED_COLOR, assetBase: '/' }}
      ui={ui}
      device={new BrowserDevice(ui, () => {})}
      network={new NetworkWatch()}
    />,
  )
}

export { startScript } from './platform/browser/firstScreen'
