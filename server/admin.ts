import { readSettings, type Settings } from './config'
import { DatabaseOpenError } from './db'
import { approveApplication, AuditError, listApplications, rejectApplication, showApplication } from './audit'
import { REPORT_USAGE, runReportCommand } from './reports'
import { COPY_USAGE, runCopyToPostgres } from './copyToPostgres'
import { migrateStorage, openStorage } from './storage/open'
import { CONSOLE_ERRORS, OPERATOR_ROLES, ROLE_NAMES } from '../contract/console'
import { addOperator, isRole, passwordProblem } from './console/operators'
import { readPassword } from './console/prompt'
import { ApiError } from './http'
import type { Storage } from './storage/types'

const OPERATOR_USAGE = `  npm run admin -- operator add <账号名> <${OPERATOR_ROLES.join('|')}>   添加运营后台账号（随后输入密码）`
const USAGE = [
  '用法: npm run admin -- list | show <memberId> | approve <memberId> | reject <memberId> <原因>',
  ...REPORT_USAGE,
  OPERATOR_USAGE,
  COPY_USAGE,
].join('\n')

type Line = (line: string) => void
/** Asks for a secret; the command's own prompt without echo unless a test gives another. */
type Ask = (prompt: string) => Promise<string>

/**
 * Runs `work` on the storage of the settings, brought up to date first, and closes it. A refusal
 * of the command, or a database that cannot be used, is one line and exit code 1.
 */
async function withStorage(settings: Settings, err: Line, work: (store: Storage) => Promise<number>): Promise<number> {
  let store: Storage
  try {
    store = await openStorage(settings)
  } catch (error) {
    if (!(error instanceof DatabaseOpenError)) throw error
    err(error.message)
    return 1
  }
  try {
    await migrateStorage(store)
    return await work(store)
  } catch (error) {
    if (error instanceof ApiError) {
      err(error.message)
      return 1
    }
    if (!(error instanceof AuditError) && !(error instanceof DatabaseOpenError)) throw error
    err(error.message)
    return 1
  } finally {
    await store.close()
  }
}

/** Runs one operator command on the database of the settings; resolves to the exit code. */
export async function runAdmin(
  args: readonly string[],
  env: Record<string, string | undefined> = process.env,
  out: Line = console.log,
  err: Line = console.error,
  ask: Ask = (prompt) => readPassword(prompt),
): Promise<number> {
  const [command, id, ...rest] = args
  if (command === 'reports' || command === 'resolve') return runReports(args, env, out, err)
  if (command === 'operator') return runOperator(args.slice(1), env, out, err, ask)
  const memberId = Number(id)
  const needsId = command === 'show' || command === 'approve' || command === 'reject'
  if (!['list', 'show', 'approve', 'reject'].includes(command ?? '') || (needsId && !/^[1-9]\d{0,14}$/.test(id ?? ''))) {
    err(USAGE)
    return 1
  }
  const settings = readSettings(env)
  return withStorage(settings, err, async (store) => {
    if (command === 'list') (await listApplications(store)).forEach((line) => out(line))
    else if (command === 'show') (await showApplication(store, settings, memberId)).forEach((line) => out(line))
    else if (command === 'approve') {
      await approveApplication(store, memberId)
      out(`已通过用户 ${memberId} 的申请`)
    } else {
      await rejectApplication(store, memberId, rest.join(' '))
      out(`已驳回用户 ${memberId} 的申请`)
    }
    return 0
  })
}

/**
 * Adds an operator of the console. The password is asked for twice and never taken from the
 * command line, where it would stay in the shell's history and the process list.
 */
async function runOperator(args: readonly string[], env: Record<string, string | undefined>, out: Line, err: Line, ask: Ask): Promise<number> {
  const [verb, name, role, ...extra] = args
  if (verb !== 'add' || name === undefined || role === undefined || extra.length > 0) {
    err(USAGE)
    return 1
  }
  if (!isRole(role)) {
    err(CONSOLE_ERRORS.badRole.msg)
    return 1
  }
  const password = await ask('密码：')
  const problem = passwordProblem(password)
  if (problem) {
    err(problem)
    return 1
  }
  if ((await ask('再次输入密码：')) !== password) {
    err('两次输入的密码不一致')
    return 1
  }
  return withStorage(readSettings(env), err, async (store) => {
    const made = await addOperator(store, name, role, password)
    out(`已添加运营账号 ${made.name}（${ROLE_NAMES[made.role]}）`)
    return 0
  })
}

/** The report commands, on the same database the server uses, so reports made in the app show up here. */
function runReports(args: readonly string[], env: Record<string, string | undefined>, out: Line, err: Line): Promise<number> {
  return withStorage(readSettings(env), err, async (store) => {
    const { lines, ok } = await runReportCommand(store, args)
    for (const line of lines) (ok ? out : err)(line)
    return ok ? 0 : 1
  })
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const args = process.argv.slice(2)
  process.exitCode = args[0] === 'copy-to-postgres' ? await runCopyToPostgres(args.slice(1)) : await runAdmin(args)
}
