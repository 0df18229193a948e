import { readSettings, type Settings } from './config'
import { DatabaseOpenError } from './db'
import { approveApplication, AuditError, listApplications, rejectApplication, showApplication } from './audit'
import { REPORT_USAGE, runReportCommand } from './reports'
import { COPY_USAGE, runCopyToPostgres } from './copyToPostgres'
import { migrateStorage, openStorage } from './storage/open'
import type { Storage } from './storage/types'

const USAGE = ['用法: npm run admin -- list | show <memberId> | approve <memberId> | reject <memberId> <原因>', ...REPORT_USAGE, COPY_USAGE].join('\n')

type Line = (line: string) => void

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
): Promise<number> {
  const [command, id, ...rest] = args
  if (command === 'reports' || command === 'resolve') return runReports(args, env, out, err)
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
