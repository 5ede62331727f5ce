// The lazy loaders of every screen controller, found by their paths: pages/<path>.ts. A registered
// screen without code in this build gets the empty screen, which shows its title bar only.

import { EmptyScreen, type ScreenClass } from './screen'

const modules = import.meta.glob<{ default: ScreenClass }>(['../pages/**/*.ts', '!../pages/common/**'])

export async function loadController(path: string): Promise<ScreenClass> {
  const load = modules[`../${path}.ts`]
  return load ? (await load()).default : EmptyScreen
}

export function hasController(path: string): boolean {
  return `../${path}.ts` in modules
}
