/**
 * Operator accounts: sign-in with a password and, for `admin` always and for the others once set up, a
 * TOTP code (RFC 6238); their own bearer tokens, apart from the shoppers'.
 */
import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { generateSecret, generateURI, verify } from 'otplib'
import { isUniqueViolation, transaction, type Db } from '../data/index'
import {
  clearTotp,
  deleteDeadOperatorTokens,
  findOperatorById,
  insertOperator,
  revokeOperatorTokens,
  setOperatorPassword,
  findOperatorByName,
  findOperatorSession,
  insertOperatorToken,
  listTotpValues,
  replaceTotpValue,
  revokeOperatorToken,
  touchOperatorToken,
  useTotpStep,
  type OperatorRow,
} from '../data/operators'
import type { OperatorRole } from '../data/schema'
import { recordAudit, type AuditActor } from './audit'
import { hashPassword, verifyDecoy, verifyPassword } from './auth'
import { bearerHash, newToken } from './bearer'
import { ApiError } from './envelope'
import type { SecretBox } from './secretBox'
import { attemptSucceeded, beginAttempt, operatorSignInCounters, tooManyFailures } from './throttle'

export type { OperatorRole } from '../data/schema'
export const ROLES: readonly OperatorRole[] = ['admin', 'operator', 'reviewer']

/** What a route sees of the signed-in operator. */
export interface Operator {
  id: number
  name: string
  role: OperatorRole
}

/** An operator token ends when unused this long, */
export const OPERATOR_IDLE_MS = 8 * 3600_000
/** and this long after sign-in however often it is used. */
export const OPERATOR_LIFETIME_MS = 7 * 24 * 3600_000
const TOUCH_EVERY_MS = 60_000

export const TOTP_ISSUER = 'Fenmarq'
/** a code of the step before or after the server's is taken too: phones' clocks drift */
const TOTP_TOLERANCE_S = 30

export const WRONG_CREDENTIALS = '用户名或密码错误'
export const TOTP_MISSING = '请输入动态验证码'
export const TOTP_WRONG = '动态验证码错误'
export const TOTP_USED = '动态验证码已使用，请等待下一个'

export function toOperator(row: OperatorRow): Operator {
  return { id: row.id, name: row.name, role: row.role }
}

/** The operator record the console shows of itself. */
export function operatorProfile(row: OperatorRow) {
  return {
    ...toOperator(row),
    mustChangePassword: row.must_change_password === 1,
    totpEnabled: row.totp_secret !== null,
    totpRequired: totpRequired(row),
  }
}

export const totpRequired = (row: OperatorRow): boolean => row.role === 'admin'

/**
 * Why the operator may use only the session routes for now: an initial password still to change, or an
 * admin without a second factor. Null when nothing is owed.
 */
export function sessionOnlyReason(row: OperatorRow): ApiError | null {
  if (row.must_change_password) return new ApiError(4031, '请先修改初始密码')
  if (totpRequired(row) && !row.totp_secret) return new ApiError(4032, '请先绑定动态验证码')
  return null
}

/** A password for a new or reset account, to be changed at first sign-in. */
export function oneTimePassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return Array.from({ length: 14 }, () => letters[randomInt(letters.length)]).join('')
}

export const newTotpSecret = (): string => generateSecret()

export function totpUri(name: string, secret: string): string {
  return generateURI({ issuer: TOTP_ISSUER, label: name, secret })
}

/** The time step of a right code from the secret, or null. */
async function totpStep(secret: string, typed: string, now = Date.now()): Promise<number | null> {
  // apps show the code as "123 456"
  const code = typed.replace(/\s/g, '')
  if (!/^\d{6}$/.test(code)) return null
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(now / 1000),
    epochTolerance: TOTP_TOLERANCE_S,
  })
  return result.valid && 'timeStep' in result ? result.timeStep : null
}

/** Whose TOTP secret a sealed value is: a value moved to another operator does not open. */
export const totpOwner = (operatorId: number) => `operator:${operatorId}`

/** The time step of a right code from a stored (sealed) secret, or null; a value no key opens is wrong. */
export async function storedTotpStep(
  box: SecretBox,
  operatorId: number,
  stored: string,
  typed: string,
): Promise<number | null> {
  const secret = box.open(totpOwner(operatorId), stored)
  return secret === null ? null : totpStep(secret, typed)
}

/** Takes the operator's code once: a wrong code and a code of a step used already are refused. */
async function useTotpCode(db: Db, box: SecretBox, row: OperatorRow, code: string): Promise<void> {
  const step = row.totp_secret ? await storedTotpStep(box, row.id, row.totp_secret, code) : null
  if (step === null) throw new ApiError(400, TOTP_WRONG)
  if (!(await useTotpStep(db, row.id, step))) throw new ApiError(400, TOTP_USED)
}

/**
 * At start: seals under the current key the TOTP secrets kept in the clear before and those under the
 * old key. Without a key the server cannot read or keep them, and refuses to start while there are some.
 */
export async function sealTotpSecrets(db: Db, box: SecretBox): Promise<void> {
  const rows = await listTotpValues(db)
  if (rows.length && !box.hasKey) {
    throw new Error(
      'FENMARQ_DATA_KEY (or FENMARQ_DATA_KEY_FILE) is not set, and operators have TOTP secrets, which are kept ' +
        'encrypted under it: set the key this database was written with, or a new one (openssl rand -base64 32) ' +
        'for secrets kept in the clear before; see docs/operations.md',
    )
  }
  for (const row of rows) {
    for (const column of ['totp_secret', 'totp_pending'] as const) {
      const stored = row[column]
      const sealed = stored && box.resealed(totpOwner(row.id), stored)
      if (stored && sealed) await replaceTotpValue(db, row.id, column, stored, sealed)
    }
  }
}

/** A new bearer token for the operator; only its hash is kept. */
export async function issueOperatorToken(db: Db, operatorId: number, now = Date.now()): Promise<string> {
  const { token, hash } = newToken()
  await insertOperatorToken(db, operatorId, hash, now)
  return token
}

/** The enabled operator of a live token hash, or null; counts as a use of the token. */
export async function operatorOfToken(
  db: Db,
  hash: string | null,
  now = Date.now(),
): Promise<OperatorRow | null> {
  if (!hash) return null
  const session = await findOperatorSession(db, hash, now - OPERATOR_IDLE_MS, now - OPERATOR_LIFETIME_MS)
  if (!session) return null
  if (now - session.lastUsedAt >= TOUCH_EVERY_MS) await touchOperatorToken(db, session.tokenId, now)
  return session.operator
}

export async function revokeOperatorRequestToken(req: FastifyRequest): Promise<void> {
  const hash = bearerHash(req)
  if (hash) await revokeOperatorToken(req.server.db, hash, Date.now())
}

export function sweepOperatorTokens(db: Db, now = Date.now()): Promise<void> {
  return deleteDeadOperatorTokens(db, now - OPERATOR_IDLE_MS, now - OPERATOR_LIFETIME_MS)
}

export interface SignIn {
  name: string
  password: string
  totp?: string
}

/**
 * Checks the name, password and code under the guessing limits of shoppers' sign-ins; returns the
 * operator and a new token.
 */
export async function signInOperator(
  db: Db,
  box: SecretBox,
  body: SignIn,
  address: string,
): Promise<{ row: OperatorRow; token: string }> {
  const attempt = await beginAttempt(db, operatorSignInCounters(body.name, address))
  let row: OperatorRow
  try {
    row = await checkSignIn(db, box, body)
  } catch (err) {
    if (err instanceof ApiError && attempt.earned > 0) throw tooManyFailures(attempt.earned)
    throw err
  }
  await attemptSucceeded(db, attempt)
  return { row, token: await issueOperatorToken(db, row.id) }
}

async function checkSignIn(db: Db, box: SecretBox, body: SignIn): Promise<OperatorRow> {
  const row = await findOperatorByName(db, body.name)
  if (!row || row.disabled) {
    await verifyDecoy(body.password)
    throw new ApiError(400, WRONG_CREDENTIALS)
  }
  if (!(await verifyPassword(body.password, row.password_hash))) throw new ApiError(400, WRONG_CREDENTIALS)
  if (row.totp_secret) {
    // not a success: the attempt stays counted, so codes cannot be guessed between right passwords
    if (!body.totp) throw new ApiError(4011, TOTP_MISSING)
    await useTotpCode(db, box, row, body.totp)
  }
  return row
}

/** Whether the text may be an operator's password. */
export function passwordProblem(pwd: string): string | null {
  if (pwd.length < 10) return '密码至少10位'
  if (!/[a-zA-Z]/.test(pwd) || !/\d/.test(pwd)) return '密码须同时包含字母和数字'
  return null
}

type AuditWho = FastifyRequest | AuditActor

export const NAME_TAKEN = '用户名已存在'
export const namePattern = '^[A-Za-z0-9_.-]{2,32}$'

/** Adds an operator with a one-time password, to be changed at first sign-in; returns it. */
export async function addOperator(
  db: Db,
  who: AuditWho,
  account: { name: string; role: OperatorRole },
): Promise<{ id: number; password: string }> {
  if (!new RegExp(namePattern).test(account.name)) throw new ApiError(400, '用户名为2-32位字母、数字或 _ . -')
  if (!ROLES.includes(account.role)) throw new ApiError(400, '角色不正确')
  const password = oneTimePassword()
  const passwordHash = await hashPassword(password)
  const now = Date.now()
  try {
    const id = await transaction(db, async (trx) => {
      const id = await insertOperator(trx, { ...account, password_hash: passwordHash, created_at: now })
      await recordAudit(trx, who, { action: 'operators.add', target: `operator:${id}`, after: account }, now)
      return id
    })
    return { id, password }
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(400, NAME_TAKEN)
    throw err
  }
}

/**
 * Gives the operator a new one-time password and drops its second factor (a lost phone is the usual
 * reason); its sign-ins end. Returns the password.
 */
export async function resetOperator(db: Db, who: AuditWho, id: number): Promise<string> {
  const password = oneTimePassword()
  const passwordHash = await hashPassword(password)
  await transaction(db, async (trx) => {
    const row = await findOperatorById(trx, id)
    if (!row) throw new ApiError(404, '账号不存在')
    await setOperatorPassword(trx, id, passwordHash, 1)
    await clearTotp(trx, id)
    await revokeOperatorTokens(trx, id, Date.now())
    await recordAudit(trx, who, {
      action: 'operators.reset',
      target: `operator:${id}`,
      before: { mustChangePassword: row.must_change_password === 1, totpEnabled: row.totp_secret !== null },
      after: { mustChangePassword: true, totpEnabled: false },
    })
  })
  return password
}
