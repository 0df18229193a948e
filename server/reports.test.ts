import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runReportCommand } from './reports'
import { addMember, makeTestServer, type TestServer } from './test/support'

let server: TestServer
let reporter: number
let target: number

beforeEach(async () => {
  server = await makeTestServer({ seed: false })
  reporter = await addMember(server.store, '13700000001')
  target = await addMember(server.store, '13700000002')
  server.db.prepare("UPDATE members SET nickname = '小安' WHERE id = ?").run(reporter)
})
afterEach(async () => server.close())

const report = (detail = '') =>
  Number(
    server.db.prepare("INSERT INTO reports (reporter_id, kind, target_id, reason, detail) VALUES (?, 'member', ?, '其他', ?)").run(reporter, target, detail)
      .lastInsertRowid,
  )

describe('the report commands', () => {
  it('lists open reports, resolves one, and then lists it only with --all', () => {
    const first = report('第一行\n第二行')
    const second = report()
    const listed = runReportCommand(server.db, ['reports']).lines
    expect(listed).toHaveLength(2)
    expect(listed[0]).toContain(`#${first}`)
    expect(listed[0]).toContain('举报人 小安')
    expect(listed[0]).toContain(`对象 member:${target}`)
    expect(listed[0]).toContain('说明：第一行 第二行')

    expect(runReportCommand(server.db, ['resolve', String(first)])).toEqual({ lines: [`举报 #${first} 已标为已处理`], ok: true })
    expect(runReportCommand(server.db, ['reports']).lines.map((l) => l.split(' ')[0])).toEqual([`#${second}`])
    expect(runReportCommand(server.db, ['reports', '--all']).lines[0]).toContain('已处理 ')
    expect(runReportCommand(server.db, ['resolve', String(first)])).toEqual({ lines: [`举报 #${first} 早已处理`], ok: true })
  })

  it.each([
    [['resolve'], false],
    [['resolve', 'x; DROP TABLE reports'], false],
    [['resolve', '77'], false],
    [['frobnicate'], false],
    [[], true],
  ])('answers %j without changing anything (ok: %s)', (args, ok) => {
    const id = report()
    expect(runReportCommand(server.db, args).ok).toBe(ok)
    expect(server.db.prepare('SELECT resolved_at FROM reports WHERE id = ?').pluck().get(id)).toBeNull()
  })

  it('says so when there is nothing to do', () => {
    expect(runReportCommand(server.db, ['reports']).lines).toEqual(['没有待处理的举报'])
  })
})
