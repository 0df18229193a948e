/*
 * Registers the console routes for signing in and out, reading the session, managing operators and
 * reading the audit log. Handlers answer through ok or by throwing an ApiError. Creating or
 * updating an operator runs in one store transaction with its audit entry, so a failure undoes
 * both. The two list routes hand a fixed shape and their filter conditions to listRows, which
 * builds the statement and maps the rows.
 */
import { CONSOLE_ERRORS, consoleEndpoints as E, type SORTS, type Operator, type OperatorRole } from '../../contract/console'
import { ApiError, ok } from '../http'
import type { Api, ServerContext } from '../context'
import type { Queryable } from '../storage/types'
import { clearSessionCookie, END_OPERATOR_SESSIONS, operatorOf, sessionCookie, sessionReply, setSessionCookie, signIn, signOut } from './access'
import { listRows, dayRange, queryNumber, type ListShape } from './list'
import { addOperator, isRole, operatorById, operatorOf as operatorRecord, passwordProblem, type OperatorRow } from './operators'
import { hashPassword } from './passwords'
import { auditEntryOf, recordAction, type AuditRow } from './record'
import { serveConsole } from './serve'

const fail = (error: { code: number; msg: string }) => new ApiError(error.code, error.msg)

/**
 * Sets defaultOrder because listRows otherwise sorts descending; operators start from the lowest
 * id.
 */
const OPERATORS: ListShape<(typeof SORTS.operators)[number], Operator> = {
  select: 'id, name, role, password_hash, disabled, created_at, last_sign_in_at',
  from: 'FROM operators',
  sorts: { id: 'id', name: 'name', role: 'role', createdAt: 'created_at' },
  defaultSort: 'id',
  defaultOrder: 'asc',
  tieBreaker: 'id',
  searchIn: ['name'],
  map: (row) => operatorRecord(row as unknown as OperatorRow),
}

/**
 * With no defaultOrder, listRows falls back to descending, so the highest ids come first.
 */
const AUDIT: ListShape<(typeof SORTS.audit)[number], ReturnType<typeof auditEntryOf>> = {
  select: '*',
  from: 'FROM console_audit',
  sorts: { id: 'id', at: 'at' },
  defaultSort: 'id',
  tieBreaker: 'id',
  searchIn: ['operator_name', 'action', 'note'],
  map: (row) => auditEntryOf(row as unknown as AuditRow),
}

const ENABLED_ADMINS = "SELECT count(*) FROM operators WHERE role = 'admin' AND disabled = 0"

/**
 * Counts what the given connection sees, so it must run after the change and on the same
 * transaction; the throw then rolls the change back.
 */
async function keepAnAdmin(db: Queryable): Promise<void> {
  if (Number(await db.value(ENABLED_ADMINS)) < 1) throw fail(CONSOLE_ERRORS.lastAdmin)
}

export function coreRoutes(app: Api, ctx: ServerContext): void {
  const { store, settings } = ctx

  serveConsole(app, ctx, E.signIn, async (request, reply) => {
    const operator = await signIn(store, settings, request.body.name, request.body.password, request.ip)
    // Reached only when signIn resolves. The entry is written before the cookie is set, so if
    // recording fails the request ends without handing out the token.
    await recordAction(store, operator, 'operator.signIn', { kind: 'operator', id: operator.id }, null, null)
    setSessionCookie(request, reply, operator.token)
    return ok(sessionReply(operator, settings))
  })

  serveConsole(app, ctx, E.session, async (request) => ok(sessionReply(operatorOf(request), settings)))

  serveConsole(app, ctx, E.signOut, async (request, reply) => {
    const token = sessionCookie(request)
    // Without a cookie there is no token to end, but the cookie is still cleared and the reply is
    // the same.
    if (token !== undefined) await signOut(store, token)
    clearSessionCookie(request, reply)
    return ok(null)
  })

  serveConsole(app, ctx, E.operatorList, async (request) => {
    const { role } = request.query
    // A missing or empty role gives null, which listRows drops, so operators of every role are
    // listed.
    return ok(await listRows(store, OPERATORS, request.query, [role ? 'role = @role' : null], { role }))
  })

  serveConsole(app, ctx, E.operatorCreate, async (request) => {
    const me = operatorOf(request)
    const { name, role, password } = request.body
    return ok(
      await store.transaction(async (tx) => {
        const made = await addOperator(tx, name, role, password)
        await recordAction(tx, me, 'operator.create', { kind: 'operator', id: made.id }, null, made)
        return made
      }),
    )
  })

  serveConsole(app, ctx, E.operatorUpdate, async (request) => {
    const me = operatorOf(request)
    const id = Number(request.params.id)
    const { role, disabled, password } = request.body
    // Checked before any hashing or writing. The reply has the weakPassword code but the text of
    // the problem found, so the operator learns what to change.
    if (password !== undefined) {
      const problem = passwordProblem(password)
      if (problem) throw new ApiError(CONSOLE_ERRORS.weakPassword.code, problem)
    }
    // Hashed before the transaction opens, so it is not held open for this work. An undefined hash
    // means no new password: the stored hash is kept.
    const hash = password === undefined ? undefined : await hashPassword(password)
    return ok(
      await store.transaction(async (tx) => {
        const before = await operatorById(tx, id)
        if (!before) throw fail(CONSOLE_ERRORS.notFound)
        // A role that is missing or that isRole rejects leaves the current one in place.
        const nextRole: OperatorRole = role !== undefined && isRole(role) ? role : before.role
        // Three cases: true stores 1, false stores 0, and undefined keeps the stored value.
        const nextDisabled = disabled === undefined ? before.disabled : disabled ? 1 : 0
        await tx.run('UPDATE operators SET role = ?, disabled = ?, password_hash = ? WHERE id = ?', [nextRole, nextDisabled, hash ?? before.password_hash, id])
        // Must follow the UPDATE. If the one enabled admin is demoted, the count here is 0 and the
        // throw undoes the new role.
        await keepAnAdmin(tx)
        // A disabled operator, or one whose password or role changed, signs in again.
        if (nextDisabled === 1 || hash !== undefined || nextRole !== before.role) await tx.run(END_OPERATOR_SESSIONS, [id])
        // Read again so the audit entry and the reply show the stored values. The row was found
        // earlier in this transaction and its id does not change, hence the assertion.
        const after = (await operatorById(tx, id))!
        await recordAction(tx, me, 'operator.update', { kind: 'operator', id }, operatorRecord(before), operatorRecord(after), hash ? '重置密码' : '')
        return operatorRecord(after)
      }),
    )
  })

  // dayRange adds its bounds to params while the filter array is being built. That happens before
  // listRows runs and copies params, so the same object must be passed as the last argument.
  serveConsole(app, ctx, E.auditList, async (request) => {
    const { operatorId, action, targetKind, targetId, from, to } = request.query
    const params: Record<string, unknown> = { operatorId: queryNumber(operatorId), action, targetKind, targetId }
    return ok(
      await listRows(
        store,
        AUDIT,
        request.query,
        [
          operatorId !== undefined && 'operator_id = @operatorId',
          action !== undefined && action !== '' && 'action = @action',
          targetKind !== undefined && targetKind !== '' && 'target_kind = @targetKind',
          targetId !== undefined && targetId !== '' && 'target_id = @targetId',
          ...dayRange(from, to, 'at', params),
        ],
        params,
      ),
    )
  })
}
