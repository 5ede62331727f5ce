// POST /KelbaApp/logout, beside the protocol's operations: the app's "退出" sends it, so the session
// ends on the server as well and its cookie no longer signs anybody in. Answers { ok: true } with or
// without a session; a page of another site is refused, as the operations refuse it.

import type { FastifyInstance } from 'fastify'
import { SIGN_OUT_PATH } from '../../src/net/signOut'
import { clearSessionCookie, sessionToken } from '../auth/sessionCookie'
import type { Settings } from '../config/settings'
import type { Db } from '../data/db'
import { endSession } from '../repo/sessions'
import { APP_PREFIX } from './protocol'
import { crossSiteOrigin } from './requestSite'

export async function signOutRoute(app: FastifyInstance, { db, settings }: { db: Db; settings: Settings }) {
  app.post(`${APP_PREFIX}${SIGN_OUT_PATH}`, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    if (crossSiteOrigin(request, settings.allowedOrigins))
      return reply.code(403).send({ ok: false, error: 'cross-site request' })
    const token = sessionToken(request)
    if (token) await endSession(db, token)
    clearSessionCookie(request, reply)
    return { ok: true }
  })
}
