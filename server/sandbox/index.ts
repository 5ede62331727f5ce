// The sandbox: what the phone's own services would provide, for the browser build and the tests.

import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { originOf } from '../ops/context'
import { wechatIdentities } from '../repo/wechat'
import { CSP, SANDBOX_POLICY } from '../securityHeaders'
import type { Settings } from '../settings'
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

export async function sandboxRoutes(app: FastifyInstance, { db, settings }: SandboxOptions): Promise<void> {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header(CSP, SANDBOX_POLICY)
    done()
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
  await app.register(chatSandboxRoutes, { db })
  await app.register(invoiceSandboxRoutes, { db })
  await app.register(paySandboxRoutes, { db, settings })
  await app.register(arrangeSandboxRoutes, { db })
  await app.register(consultationArrangeRoutes, { db })
  await app.register(doctorQrRoutes, { db })
}
