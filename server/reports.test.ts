/*
 * Runs the operator's report commands on a new test server for each test and checks the returned
 * lines and the ok flag. Reports are inserted straight into the database, and the arguments go to
 * runReportCommand in-process, so the SQL is exercised without starting a command. A named
 * reporter and a target member exist before each test.
 */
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
  await server.store.run("UPDATE members SET nickname = '小安' WHERE id = ?", [reporter])
})
afterEach(async () => server.close())

const report = async (detail = '') =>
  (await server.store.value<number>("INSERT INTO reports (reporter_id, kind, target_id, reason, detail) VALUES (?, 'member', ?, '其他', ?) RETURNING id", [
    reporter,
    target,
    detail,
  ]))!
const run = (args: string[]) => runReportCommand(server.store, args)

describe('the report commands', () => {
  it('lists open reports, resolves one, and then lists it only with --all', async () => {
    const first = await report('第一行\n第二行')
    const second = await report()
    const listed = (await run(['reports'])).lines
    expect(listed).toHaveLength(2)
    expect(listed[0]).toContain(`#${first}`)
    expect(listed[0]).toContain('举报人 小安')
    expect(listed[0]).toContain(`对象 member:${target}`)
    // The line break in the detail is printed as a space, which keeps a report on one line.
    expect(listed[0]).toContain('说明：第一行 第二行')

    expect(await run(['resolve', String(first)])).toEqual({ lines: [`举报 #${first} 已标为已处理`], ok: true })
    expect((await run(['reports'])).lines.map((l) => l.split(' ')[0])).toEqual([`#${second}`])
    expect((await run(['reports', '--all'])).lines[0]).toContain('已处理 ')
    // A repeated resolve is still ok, because the report exists; only the wording differs.
    expect(await run(['resolve', String(first)])).toEqual({ lines: [`举报 #${first} 早已处理`], ok: true })
  })

  it('names a reporter without a nickname by its id', async () => {
    await server.store.run("UPDATE members SET nickname = '' WHERE id = ?", [reporter])
    await report()
    expect((await run(['reports'])).lines[0]).toContain(`举报人 用户${reporter}`)
  })

  it('resolves a report once when two operators resolve it at the same time', async () => {
    const id = await report()
    const results = await Promise.all([run(['resolve', String(id)]), run(['resolve', String(id)])])
    // Either call may win, so the two answers are sorted before they are compared.
    expect(results.map((r) => r.lines[0]).sort()).toEqual([`举报 #${id} 已标为已处理`, `举报 #${id} 早已处理`])
  })

  // '77' is well formed but matches no report, so it gets past the format check and fails on the
  // lookup. An empty argument list only asks for the usage, hence true.
  it.each([
    [['resolve'], false],
    [['resolve', 'x; DROP TABLE reports'], false],
    [['resolve', '77'], false],
    [['frobnicate'], false],
    [[], true],
  ])('answers %j without changing anything (ok: %s)', async (args, ok) => {
    const id = await report()
    expect((await run(args)).ok).toBe(ok)
    expect(await server.store.value('SELECT resolved_at FROM reports WHERE id = ?', [id])).toBeNull()
  })

  it('says so when there is nothing to do', async () => {
    expect((await run(['reports'])).lines).toEqual(['没有待处理的举报'])
  })
})
