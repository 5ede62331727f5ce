// Files the server hands out as they are: its own pictures, the uploaded pictures and the built client.

import { existsSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export const IMAGES_DIR = fileURLToPath(new URL('./public/images/', import.meta.url))

export interface StaticOptions {
  imagesDir: string
  uploadDir: string
  clientDir?: string
}

export async function staticRoutes(app: FastifyInstance, options: StaticOptions): Promise<void> {
  const shared = { dotfiles: 'ignore' as const, index: false as const, decorateReply: false }

  // The pictures arrive with their own area; until then the folder may be missing.
  if (existsSync(options.imagesDir)) {
    await app.register(fastifyStatic, {
      ...shared,
      root: resolve(options.imagesDir),
      prefix: '/KelbaApp/images/',
    })
  }

  mkdirSync(options.uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    ...shared,
    root: resolve(options.uploadDir),
    prefix: '/KelbaApp/upload/',
    // Uploads come from users: never let a browser guess a type for them or run them as a page.
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox")
    },
  })

  if (options.clientDir) {
    if (existsSync(options.clientDir)) {
      await app.register(fastifyStatic, {
        ...shared,
        root: resolve(options.clientDir),
        prefix: '/',
        index: 'index.html',
      })
    } else {
      app.log.warn(`client folder ${options.clientDir} not found; the app is not served`)
    }
  }
}
