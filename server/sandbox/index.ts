// The sandbox: what the phone's own services would provide, for the browser build and the tests.
// SANDBOX=local answers this machine only (anything else finds nothing here, as with SANDBOX=off), and
// its actions, like the protocol's operations, refuse what a page of another site sends.

import type { FastifyInstance } from 'fastify'
import type { Settings } from '../config/settings'
import type { Db } from '../data/db'
import { fromThisMachine } from '../http/exposure'
import { crossSiteOrigin } from '../http/requestSite'
import { CSP, SANDBOX_POLICY } from '../http/securityHeaders'
import { originOf } from '../ops/context'
import { hasControlCharacter } from '../ops/query'
import { wechatIdentities } from '../repo/wechat'
import { arrangeSandboxRoutes } from './arrange'
import { chatSandboxRoutes } from './chat'
import { consultationArrangeRoutes } from './consultationArrange'
import { doctorQrRoutes } from './doctorQr'
import { invoiceSandboxRoutes } from './invoice'
import { sandboxPage } from './page'
import { paySandboxRoutes } from './pay'
import { phoneReleaseRoutes } from './phoneRelease'
import { smsSandboxRoutes } from './sms'
import { wechatAuthorizeRoutes } from './wechatAuthorize'

export interface SandboxOptions {
  db: Db
  settings: Settings
}

/** Methods that change nothing, which a page of any site may send. */
const READING = new Set(['GET', 'HEAD', 'OPTIONS'])

export async function sandboxRoutes(app: FastifyInstance, { db, settings }: SandboxOptions): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    if (settings.sandbox === 'local' && !fromThisMachine(request)) {
      request.refusal = 'sandbox answers this machine only'
      return reply.callNotFound()
    }
    reply.header(CSP, SANDBOX_POLICY)
    // The pages' own forms name their origin (under no-referrer a browser sends "null" for it), so that
    // the check below tells them from another site's.
    reply.header('referrer-policy', 'same-origin')
    if (!READING.has(request.method) && crossSiteOrigin(request, settings.allowedOrigins)) {
      request.refusal = 'cross-site request'
      return reply
        .code(403)
        .header('cache-control', 'no-store')
        .send({ ok: false, error: 'cross-site request' })
    }
  })
  // Every action's texts, from its address, its query and its form or JSON body, checked once here as
  // the protocol checks its parameters: no control character reaches the database.
  app.addHook('preHandler', async (request, reply) => {
    if ([request.params, request.query, request.body].some(hasControlCharacter))
      return reply.code(400).send({ ok: false, error: 'text with control characters' })
  })
  app.get('/sandbox', (_request, reply) => reply.redirect('/sandbox/'))

  app.get('/sandbox/', async (request, reply) =>
    reply.type('text/html; charset=utf-8').send(sandboxPage(originOf(request), await wechatIdentities(db))),
  )

  app.get('/sandbox/wechat/identities.json', async (request) => {
    const images = `${originOf(request)}/KelbaApp/images/`
    return (await wechatIdentities(db)).map(({ unionid, openid, nickName, avatar, gender }) => ({
      unionid,
      openid,
      nickName,
      avatarUrl: images + encodeURIComponent(avatar),
      gender,
    }))
  })

  await app.register(smsSandboxRoutes, { db })
  await app.register(phoneReleaseRoutes, { db })
  await app.register(wechatAuthorizeRoutes, { db })
  await app.register(chatSandboxRoutes, { db, settings })
  await app.register(invoiceSandboxRoutes, { db })
  await app.register(paySandboxRoutes, { db, settings })
  await app.register(arrangeSandboxRoutes, { db })
  await app.register(consultationArrangeRoutes, { db })
  await app.register(doctorQrRoutes, { db })
}
