// A screen that fails while it draws shows a note in its place; the menu and the other screens stay.

import { Component, type ComponentChildren } from 'preact'

export class ScreenBoundary extends Component<{ children: ComponentChildren }, { failed: boolean }> {
  state = { failed: false }

  componentDidCatch(error: unknown): void {
    console.error(error)
    this.setState({ failed: true })
  }

  render() {
    if (this.state.failed) return <p class="load-failed">页面出错，请刷新后重试。</p>
    return this.props.children
  }
}
