import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, preHandlerAsyncHookHandler } from 'fastify'
import type { Identity } from '@oskavel/contract'
import { sessionCacheOf } from '../db/sessions.ts'
import { insertToken, sessionByTokenHash } from '../db/repositories/tokens.ts'
import { newSecret, revokeTokens, sha256 } from '../domain/tokens.ts'
import { ApiCode } from '@oskavel/contract'
import { ApiError } from './envelope.ts'
import type { AuthUser } from './types.ts'

export type { AuthUser } from './types.ts'

/** The bare token of the Authorization header (a "Bearer " word in front is tolerated). */
export function tokenOf(request: FastifyRequest): string {
  const raw = request.headers.authorization
  const value = (Array.isArray(raw) ? raw[0] : raw) ?? ''
  // the token is sent bare: the pattern only for a value that starts as "Bearer" may
  if (value.length === 0 || (value.charCodeAt(0) | 0x20) !== 0x62) return value.trim()
  return value.replace(/^Bearer\s+/i, '').trim()
}

type Found = { user: AuthUser; hash: string }

/** The session of a token as kept in memory: found, null for a token that cannot be one, undefined when the database must be asked. */
function kept(app: FastifyInstance, token: string, now: Date): Found | null | undefined {
  if (token.length > 200) return null
  const hash = sha256(token)
  // a session looked up a moment ago (dropped on every revocation and change of the account)
  const session = sessionCacheOf(app.db).get(hash, now)
  return session ? { user: { ...session.user }, hash } : undefined
}

async function fromDatabase(app: FastifyInstance, token: string, now: Date): Promise<Found | null> {
  const hash = sha256(token)
  const sessions = sessionCacheOf(app.db)
  const generation = sessions.generation
  const row = await sessionByTokenHash(app.db, hash, now.toISOString())
  if (!row) return null
  const user: AuthUser = { id: row.id, role: row.role, institutionId: row.institution_id, phone: row.phone }
  sessions.set(hash, { user: { ...user }, expiresAt: Date.parse(row.expires_at) }, generation)
  return { user, hash }
}

async function lookup(app: FastifyInstance, token: string): Promise<Found | null> {
  const now = app.now()
  const found = kept(app, token, now)
  return found !== undefined ? found : fromDatabase(app, token, now)
}

const GUARD = Symbol('sign-in guard')

function isGuard(handler: unknown): boolean {
  return typeof handler === 'function' && GUARD in handler
}

/**
 * The sign-in guard among a route's hooks: null without one, else the roles it lets in (empty for
 * every signed-in user). Read by the interface description.
 */
export function guardOf(hooks: unknown): readonly Identity[] | null {
  const guard = [hooks ?? []].flat().find(isGuard) as { [GUARD]: readonly Identity[] } | undefined
  return guard ? guard[GUARD] : null
}

/** A sign-in guard: a hook with a callback (called so by Fastify), or called alone it answers a promise. */
export type SignInGuard = {
  (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void
  (this: FastifyInstance, request: FastifyRequest, reply?: FastifyReply): Promise<void>
}

/**
 * Refuses a request without a token (410000), with an unknown, revoked or expired token (401)
 * or, when roles are listed, of a user with another role (403). Sets `request.user`.
 * A session kept in memory lets the request on at once, without a turn of the promise queue; one
 * read from the database lets it on when the read is done.
 */
export function requireAuth(...roles: Identity[]): SignInGuard {
  const admit = (request: FastifyRequest, found: Found | null): ApiError | null => {
    if (!found) return new ApiError(ApiCode.TOKEN_INVALID, '登录凭证过期,请重新登录')
    if (roles.length > 0 && !roles.includes(found.user.role)) return new ApiError(ApiCode.FORBIDDEN, '权限不足')
    request.user = found.user
    request.tokenHash = found.hash
    return null
  }
  function guard(this: FastifyInstance, request: FastifyRequest, _reply?: FastifyReply, done?: HookHandlerDoneFunction): Promise<void> | void {
    const token = tokenOf(request)
    const now = request.server.now()
    const found = token ? kept(request.server, token, now) : null
    if (!done) {
      // called by a handler: a promise
      if (!token) return Promise.reject(new ApiError(ApiCode.NOT_LOGGED_IN, '请先登录'))
      return (found !== undefined ? Promise.resolve(found) : fromDatabase(request.server, token, now)).then((f) => {
        const refused = admit(request, f)
        if (refused) throw refused
      })
    }
    if (!token) return done(new ApiError(ApiCode.NOT_LOGGED_IN, '请先登录'))
    if (found !== undefined) {
      const refused = admit(request, found)
      return refused ? done(refused) : done()
    }
    fromDatabase(request.server, token, now).then(
      (f) => {
        const refused = admit(request, f)
        if (refused) done(refused)
        else done()
      },
      (err: Error) => done(err),
    )
  }
  return Object.assign(guard as SignInGuard, { [GUARD]: roles })
}

/**
 * Moves the sign-in guards that routes declare as preHandler to the start of the request, before
 * the body is parsed and validated: a visitor or an expired login is told so (410000, 401, 403)
 * rather than about a field, and nothing of the input is read for an unknown caller.
 * Must be installed before the routes are registered.
 */
export function guardBeforeInput(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const pre = [route.preHandler ?? []].flat()
    const guards = pre.filter(isGuard)
    if (guards.length === 0) return
    route.preHandler = pre.filter((h) => !isGuard(h))
    route.onRequest = [...[route.onRequest ?? []].flat(), ...guards] as typeof route.onRequest
  })
}

/** Sets `request.user` when a valid token comes along, else leaves it null; never refuses. */
export const optionalAuth: preHandlerAsyncHookHandler = async function (request) {
  const token = tokenOf(request)
  const found = token ? await lookup(request.server, token) : null
  request.user = found?.user ?? null
  request.tokenHash = found?.hash ?? null
}

/** The signed-in user of a route guarded by requireAuth. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new ApiError(ApiCode.NOT_LOGGED_IN, '请先登录')
  return request.user
}

export async function issueToken(
  app: FastifyInstance,
  userId: number,
  meta: { clientId?: string; loginType?: string } = {},
): Promise<string> {
  const { value, hash } = newSecret()
  const now = app.now()
  await insertToken(app.db, {
    user_id: userId,
    token_hash: hash,
    client_id: (meta.clientId ?? '').slice(0, 200),
    login_type: (meta.loginType ?? '').slice(0, 40),
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + app.config.tokenTtlMs).toISOString(),
    revoked_at: null,
  })
  return value
}

export async function revokeToken(app: FastifyInstance, tokenHash: string): Promise<void> {
  await revokeTokens(app.db, { tokenHash }, app.now().toISOString())
}
