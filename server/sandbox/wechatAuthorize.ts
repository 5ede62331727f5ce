// The phone's WeChat app authorising the app for one of the demo users: it hands out a one-time code,
// which the server exchanges for the user's ids (server/wechat/signIn.ts). POST { unionid } → { code }.

import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../data/db'
import { insertWeChatCode, wechatIdentities } from '../repo/wechat'

export async function wechatAuthorizeRoutes(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  app.post('/sandbox/wechat/authorize', async (request, reply) => {
    const body = request.body as { unionid?: unknown } | undefined
    const identity = (await wechatIdentities(db)).find((candidate) => candidate.unionid === body?.unionid)
    if (!identity) return reply.code(404).send({ error: 'unknown WeChat user' })
    const code = randomBytes(16).toString('hex')
    await insertWeChatCode(db, code, identity.unionid, app.now())
    return reply.header('cache-control', 'no-store').send({ code })
  })
}
