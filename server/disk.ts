// The upload folder's disk, which the server keeps a minimum of free space on.

import { statfs } from 'node:fs/promises'

/** Bytes that the disk holding `dir` has free for this process's user. */
export async function freeBytes(dir: string): Promise<number> {
  const { bavail, bsize } = await statfs(dir)
  return bavail * bsize
}
