// Replies the test hands out by hand, to decide the order replies arrive in.

export function deferredReply() {
  let answer!: (text: string) => void
  const reply = new Promise<{ status: number; text: string }>((resolve) => {
    answer = (text) => resolve({ status: 200, text })
  })
  return { reply: () => reply, answer }
}
