// The session cookie: HttpOnly so page scripts never see the token, SameSite=Strict so that no request
// another site starts (not even a link or a top-level navigation) carries it, and Secure whenever the
// request came over https (as the trusted proxy reports it, behind one).

import type { FastifyReply, FastifyRequest } from 'fastify'

export const SESSION_COOKIE = 'tarvo_session'

export function sessionToken(request: FastifyRequest): string | undefined {
  const token = request.cookies[SESSION_COOKIE]
  return token && /^[A-Za-z0-9_-]{43}$/.test(token) ? token : undefined
}

function options(request: FastifyRequest) {
  return { path: '/', httpOnly: true, sameSite: 'strict' as const, secure: request.protocol === 'https' }
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, options(request))
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, options(request))
}
