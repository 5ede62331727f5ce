// Records the targets screens open, exactly as written, while the navigator still opens them.

import type { AppContext } from '../../src/app/context'

export function recordOpened(app: AppContext): string[] {
  const opened: string[] = []
  const open = app.nav.open.bind(app.nav)
  app.nav.open = (target, ...from) => {
    opened.push(target)
    return open(target, ...from)
  }
  return opened
}
