// The staff session's cookie, apart from the patients': its own name, sent only to /staff (so the
// patients' pages and operations never receive it), HttpOnly, SameSite=Strict, and Secure whenever the
// request came over https (as the trusted proxy reports it, behind one).

import type { FastifyReply, FastifyRequest } from 'fastify'

export const STAFF_COOKIE = 'tarvo_staff'
export const STAFF_PATH = '/staff'

export function staffToken(request: FastifyRequest): string | undefined {
  const token = request.cookies[STAFF_COOKIE]
  return token && /^[A-Za-z0-9_-]{43}$/.test(token) ? token : undefined
}

function options(request: FastifyRequest) {
  return {
    path: STAFF_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
  }
}

export function setStaffCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(STAFF_COOKIE, token, options(request))
}

export function clearStaffCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(STAFF_COOKIE, options(request))
}
