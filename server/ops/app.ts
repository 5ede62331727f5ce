// App-wide operations: the version check, the app settings and the unread-message count.

import { unreadKey } from '../changes/keys'
import { appSet, newerVersion } from '../repo/appSettings'
import { unreadMessages } from '../repo/messages'
import { type OperationDef, operation } from './registry'
import { ok, refuse } from './reply'

export const appOps: OperationDef[] = [
  // flag "0" only when a newer release exists; the client treats every other flag as "up to date".
  operation('appUpdate', 'OrderAction.do', 'encoded', async (ctx) => {
    const appid = ctx.param('appid')?.trim()
    const version = ctx.param('version')?.trim()
    if (!appid || !version) return refuse('缺少版本信息，请更新应用后重试。')
    const release = await newerVersion(ctx.db, appid, version)
    if (!release) return refuse('已是最新版本，无需更新。')
    return ok({ version: release.version, downUrl: new URL(release.downUrl, ctx.baseUrl).href })
  }),

  operation('getAppSet', 'OrderAction.do', 'plain', async (ctx) => {
    const set = await appSet(ctx.db)
    return set ? ok(set) : refuse('查询失败，请重试。')
  }),

  // Every screen polls it every 3 s: answered from memory while the patient's messages stand.
  operation('getAllAppMessageNoRead', 'OrderAction.do', 'encoded', async (ctx) => {
    const patientId = await ctx.requireSelf(ctx.param('id'))
    return ctx.keptAnswer(`unread:${patientId}`, [unreadKey(patientId)], async () =>
      ok(await unreadMessages(ctx.db, patientId)),
    )
  }),
]
