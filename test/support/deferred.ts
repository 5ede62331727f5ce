// Replies the test hands out by hand, to decide the order replies arrive in.

export function deferredReply() {
  let answer!: (text: string) => void
  const reply = new Promise<{ status: number; text: string }>((resolve) => {
    answer = (text) => resolve({ status: 200, text })
  })
  return { reply: () => reply, answer }
}

/** A gate a test holds something at (a reply, a file) until it opens it. */
export function gate(): { passed: Promise<void>; open(): void } {
  let open!: () => void
  const passed = new Promise<void>((resolve) => {
    open = resolve
  })
  return { passed, open }
}
