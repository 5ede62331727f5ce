// The lazy loaders of every screen's view, found by their paths: pages/<path>.view.tsx. The list itself,
// with the code and styles each view needs, is loaded after the first screen is drawn: the first screen
// (the entry screen, which ships with the main script) does not need it.

import type { ComponentType } from 'preact'
import type { Screen, ViewProps } from './app/screen'

export type View = ComponentType<ViewProps<Screen>>
export type ViewLoader = () => Promise<{ default: View }>

const views = import.meta.glob<{ default: View }>(['./pages/**/*.view.tsx', '!./pages/common/**'])

/** The loader of the view of the screen at `path`; none for a screen without a view of its own. */
export function viewLoader(path: string): ViewLoader | undefined {
  return views[`./${path}.view.tsx`]
}
