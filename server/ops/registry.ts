// Operations register here with their verbId, action path and reply form beside their handler. The
// registry refuses an operation whose path or form differs from the client's catalogue, so the server
// cannot start answering in a form the client would fail to read.

import { type ActionPath, catalogue, type ReplyForm, type VerbId } from '../../src/net/catalogue'
import type { OpContext } from './context'
import type { EncodedReply, Envelope } from './reply'

export type Handler = (ctx: OpContext) => Envelope | EncodedReply | Promise<Envelope | EncodedReply>

export interface OperationDef {
  verbId: VerbId
  path: ActionPath
  form: ReplyForm
  handle: Handler
}

export function operation(verbId: VerbId, path: ActionPath, form: ReplyForm, handle: Handler): OperationDef {
  return { verbId, path, form, handle }
}

/** How an operation disagrees with the catalogue, or null when it agrees. */
export function catalogueMismatch(op: Pick<OperationDef, 'verbId' | 'path' | 'form'>): string | null {
  const known = Object.hasOwn(catalogue, op.verbId) ? catalogue[op.verbId] : undefined
  if (!known) return `${op.verbId}: not in the catalogue`
  if (known.path !== op.path) return `${op.verbId}: path ${op.path}, catalogue says ${known.path}`
  if (known.form !== op.form) return `${op.verbId}: form ${op.form}, catalogue says ${known.form}`
  return null
}

export class OperationRegistry {
  private readonly ops = new Map<string, OperationDef>()

  constructor(definitions: readonly OperationDef[]) {
    for (const op of definitions) {
      const mismatch = catalogueMismatch(op)
      if (mismatch) throw new Error(`operation registry: ${mismatch}`)
      if (this.ops.has(op.verbId)) throw new Error(`operation registry: ${op.verbId} registered twice`)
      this.ops.set(op.verbId, op)
    }
  }

  find(verbId: string): OperationDef | undefined {
    return this.ops.get(verbId)
  }

  /** The reply form of an operation the catalogue knows, implemented here or not. */
  formOf(verbId: string): ReplyForm | undefined {
    return Object.hasOwn(catalogue, verbId) ? catalogue[verbId as VerbId].form : undefined
  }

  get verbIds(): VerbId[] {
    return [...this.ops.keys()] as VerbId[]
  }
}
