// Answers a generic list query (`searchitem`, `tablename`, `ordername`, `groupname`) over the entities
// an operation accepts. Anything outside the allowlist is refused rather than ignored, so a client never
// mistakes a list it did not ask for for the one it did.

import { type Condition, type ListEntity, ListQueryError, parseSearchItem, runList } from '../repo/listQuery'
import { NOT_YOURS, type OpContext } from './context'
import { Refusal } from './refusal'

export const QUERY_REFUSED = '查询条件不正确，请返回后重试。'
export const TOO_MANY_CONDITIONS = '查询条件过多，请减少条件后重试。'

/**
 * The conditions of `searchitem` (or of the given text in its grammar). The screens send one or two; more
 * than the setting allows are refused before they are read, so no query grows past what SQLite takes.
 */
export function searchConditions(ctx: OpContext, searchitem = ctx.param('searchitem') ?? ''): Condition[] {
  const segments = searchitem.split(';').filter((segment) => segment !== '').length
  if (segments > ctx.settings.listConditions) throw new Refusal(TOO_MANY_CONDITIONS)
  try {
    return parseSearchItem(searchitem)
  } catch (error) {
    if (error instanceof ListQueryError) throw new Refusal(QUERY_REFUSED)
    throw error
  }
}

/** The records of the listed entity. */
export async function answerList(ctx: OpContext, entities: readonly ListEntity[]): Promise<unknown[]> {
  const tablename = ctx.param('tablename') ?? ''
  const entity = entities.find((e) => e.name === tablename)
  if (!entity) throw new Refusal(QUERY_REFUSED)
  // Always sent empty; an order or grouping of the client's is never turned into SQL.
  if ((ctx.param('ordername') ?? '') !== '' || (ctx.param('groupname') ?? '') !== '')
    throw new Refusal(QUERY_REFUSED)
  const conditions = searchConditions(ctx)
  let ownerId: number | undefined
  if (entity.owner) {
    ownerId = await ctx.requirePatient()
    for (const { field, op, value } of conditions) {
      if (field !== entity.owner.field) continue
      if (op !== '=') throw new Refusal(NOT_YOURS)
      await ctx.requireSelf(value)
    }
  }
  try {
    return await runList(ctx.db, entity, conditions, { baseUrl: ctx.baseUrl, now: ctx.now() }, ownerId)
  } catch (error) {
    if (error instanceof ListQueryError) throw new Refusal(QUERY_REFUSED)
    throw error
  }
}
