import { readSettings } from './config'
import { migrate, openDatabase } from './db'
import { approveApplication, AuditError, listApplications, rejectApplication, showApplication } from './audit'
import { REPORT_USAGE, runReportCommand } from './reports'
import { COPY_USAGE, runCopyToPostgres } from './copyToPostgres'

const USAGE = ['用法: npm run admin -- list | show <memberId> | approve <memberId> | reject <memberId> <原因>', ...REPORT_USAGE, COPY_USAGE].join('\n')

/** Runs one operator command on the database of the settings; returns the exit code. */
export function runAdmin(args: readonly string[], env: Record<string, string | undefined> = process.env, out = console.log, err = console.error): number {
  const [command, id, ...rest] = args
  if (command === 'reports' || command === 'resolve') return runReports(args, env, out, err)
  const memberId = Number(id)
  const needsId = command === 'show' || command === 'approve' || command === 'reject'
  if (!['list', 'show', 'approve', 'reject'].includes(command ?? '') || (needsId && !/^[1-9]\d{0,14}$/.test(id ?? ''))) {
    err(USAGE)
    return 1
  }
  const settings = readSettings(env)
  const db = openDatabase(settings.dbFile)
  try {
    migrate(db)
    if (command === 'list') listApplications(db).forEach((line) => out(line))
    else if (command === 'show') showApplication(db, settings, memberId).forEach((line) => out(line))
    else if (command === 'approve') {
      approveApplication(db, memberId)
      out(`已通过用户 ${memberId} 的申请`)
    } else {
      rejectApplication(db, memberId, rest.join(' '))
      out(`已驳回用户 ${memberId} 的申请`)
    }
    return 0
  } catch (error) {
    if (!(error instanceof AuditError)) throw error
    err(error.message)
    return 1
  } finally {
    db.close()
  }
}

/** The report commands, on the same database the server uses, so reports made in the app show up here. */
function runReports(args: readonly string[], env: Record<string, string | undefined>, out: (line: string) => void, err: (line: string) => void): number {
  const db = openDatabase(readSettings(env).dbFile)
  try {
    migrate(db)
    const { lines, ok } = runReportCommand(db, args)
    for (const line of lines) (ok ? out : err)(line)
    return ok ? 0 : 1
  } finally {
    db.close()
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const args = process.argv.slice(2)
  if (args[0] === 'copy-to-postgres') process.exitCode = await runCopyToPostgres(args.slice(1))
  else process.exitCode = runAdmin(args)
}
