// A browser with its popovers taken away, for the tests of the app on the engines that have none.

/**
 * Run before the page's own scripts: the browser as Safari before iOS 17 has it, no popovers, and
 * `:popover-open` not a selector at all.
 */
export function withoutPopovers() {
  const prototype = HTMLElement.prototype as unknown as Record<string, unknown>
  for (const name of ['showPopover', 'hidePopover', 'togglePopover', 'popover']) delete prototype[name]
  const supports = CSS.supports.bind(CSS) as (...args: string[]) => boolean
  CSS.supports = ((...args: string[]) =>
    !args.join(' ').includes('popover') && supports(...args)) as typeof CSS.supports
  const refuse = (selectors: string) => {
    if (selectors.includes(':popover-open'))
      throw new DOMException(`'${selectors}' is not a valid selector`, 'SyntaxError')
  }
  for (const [owner, names] of [
    [Element.prototype, ['matches', 'closest', 'querySelector', 'querySelectorAll']],
    [Document.prototype, ['querySelector', 'querySelectorAll']],
    [DocumentFragment.prototype, ['querySelector', 'querySelectorAll']],
  ] as const) {
    const methods = owner as unknown as Record<string, (this: unknown, selectors: string) => unknown>
    for (const name of names) {
      const own = methods[name]
      methods[name] = function (this: unknown, selectors: string) {
        refuse(selectors)
        return own.call(this, selectors)
      }
    }
  }
}
