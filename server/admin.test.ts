import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from './admin'
import { migrate, openDatabase } from './db'
import { seedIfEmpty } from './seed'
import { SqliteStorage } from './storage/sqlite'

let root: string
let env: Record<string, string>

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumiro-admin-'))
  env = { DATA_DIR: root }
  const db = openDatabase(join(root, 'lumiro.db'))
  migrate(db)
  await seedIfEmpty(new SqliteStorage(db))
  db.close()
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

function run(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = runAdmin(
    args,
    env,
    (line) => out.push(line),
    (line) => err.push(line),
  )
  return { code, out, err }
}

const demoId = () => {
  const db = openDatabase(join(root, 'lumiro.db'))
  const id = db.prepare("SELECT id FROM members WHERE phone = '13900000003'").pluck().get() as number
  db.close()
  return String(id)
}

describe('npm run admin', () => {
  it.each<[string, string[], string]>([
    ['no command', [], '用法'],
    ['an unknown command', ['drop'], '用法'],
    ['an id that is no number', ['approve', 'x'], '用法'],
    ['an unknown member', ['approve', '999999'], '用户 999999 不存在'],
    ['a reject without a reason', ['reject', '1'], '请写明驳回原因'],
  ])('%s exits with 1 and a message', (_, args, message) => {
    const { code, err } = run(...args)
    expect(code).toBe(1)
    expect(err.join('\n')).toContain(message)
  })

  it('approves the demo application once; a second approval is refused', () => {
    const id = demoId()
    expect(run('approve', id)).toMatchObject({ code: 0, out: [`已通过用户 ${id} 的申请`] })
    expect(run('list').out[0]).toContain('已通过')
    expect(run('approve', id)).toMatchObject({ code: 1, err: [`用户 ${id} 没有待审核的申请`] })
  })

  it('rejects with a reason of several words', () => {
    const id = demoId()
    expect(run('reject', id, '照片', '不清晰').code).toBe(0)
    expect(run('show', id).out).toContain('状态: 已驳回，原因：照片 不清晰')
  })
})

describe('the report commands', () => {
  it('run on the same database', () => {
    expect(run('reports')).toEqual({ code: 0, out: ['没有待处理的举报'], err: [] })
    expect(run('resolve', '9').code).toBe(1)
  })
})
