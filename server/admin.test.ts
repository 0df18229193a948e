import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONSOLE_ERRORS } from '../contract/console'
import { runAdmin } from './admin'
import { verifyPassword } from './console/passwords'
import { readSettings } from './config'
import { seedIfEmpty } from './seed'
import { migrateStorage, openStorage } from './storage/open'

let root: string
let env: Record<string, string>

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumiro-admin-'))
  env = { DATA_DIR: root }
  const store = await openStorage(readSettings(env))
  await migrateStorage(store)
  await seedIfEmpty(store)
  await store.close()
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

async function run(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(
    args,
    env,
    (line) => out.push(line),
    (line) => err.push(line),
  )
  return { code, out, err }
}

const demoId = async () => {
  const store = await openStorage(readSettings(env))
  const id = await store.value<number>("SELECT id FROM members WHERE phone = '13900000003'")
  await store.close()
  return String(id)
}

describe('npm run admin', () => {
  it.each<[string, string[], string]>([
    ['no command', [], '用法'],
    ['an unknown command', ['drop'], '用法'],
    ['an id that is no number', ['approve', 'x'], '用法'],
    ['an unknown member', ['approve', '999999'], '用户 999999 不存在'],
    ['a reject without a reason', ['reject', '1'], '请写明驳回原因'],
  ])('%s exits with 1 and a message', async (_, args, message) => {
    const { code, err } = await run(...args)
    expect(code).toBe(1)
    expect(err.join('\n')).toContain(message)
  })

  it('approves the demo application once; a second approval is refused', async () => {
    const id = await demoId()
    expect(await run('approve', id)).toMatchObject({ code: 0, out: [`已通过用户 ${id} 的申请`] })
    expect((await run('list')).out[0]).toContain('已通过')
    expect(await run('approve', id)).toMatchObject({ code: 1, err: [`用户 ${id} 没有待审核的申请`] })
  })

  it('rejects with a reason of several words', async () => {
    const id = await demoId()
    expect((await run('reject', id, '照片', '不清晰')).code).toBe(0)
    expect((await run('show', id)).out).toContain('状态: 已驳回，原因：照片 不清晰')
  })

  it.each([['list'], ['reports']])('%s on a PostgreSQL that refuses the connection says so in one line naming the setting', async (command) => {
    env = { DATA_DIR: root, DATABASE_URL: 'postgres://lumiro:s3cret@127.0.0.1:1/lumiro' }
    const { code, out, err } = await run(command)
    expect({ code, out, lines: err.length }).toEqual({ code: 1, out: [], lines: 1 })
    expect(err[0]).toContain('DATABASE_URL')
    expect(err[0]).not.toContain('s3cret')
  })
})

describe('the report commands', () => {
  it('run on the same database', async () => {
    expect(await run('reports')).toEqual({ code: 0, out: ['没有待处理的举报'], err: [] })
    expect((await run('resolve', '9')).code).toBe(1)
  })
})

describe('operator add', () => {
  async function add(answers: string[], ...args: string[]) {
    const out: string[] = []
    const err: string[] = []
    const asked: string[] = []
    const code = await runAdmin(
      ['operator', 'add', ...args],
      env,
      (line) => out.push(line),
      (line) => err.push(line),
      async (prompt) => {
        asked.push(prompt)
        return answers.shift() ?? ''
      },
    )
    return { code, out, err, asked }
  }
  const storedHash = async (name: string) => {
    const store = await openStorage(readSettings(env))
    const hash = await store.value<string>('SELECT password_hash FROM operators WHERE name = ?', [name])
    await store.close()
    return hash
  }

  it('asks for the password twice and stores only its salted scrypt hash, which verifies', async () => {
    const { code, out, asked } = await add(['correct-horse-9', 'correct-horse-9'], 'lin.review', 'reviewer')
    expect(code).toBe(0)
    expect(out).toEqual(['已添加运营账号 lin.review（审核员）'])
    expect(asked).toHaveLength(2)
    const hash = (await storedHash('lin.review'))!
    expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/)
    expect(hash).not.toContain('correct-horse-9')
    expect(await verifyPassword('correct-horse-9', hash)).toBe(true)
    expect(await verifyPassword('correct-horse-8', hash)).toBe(false)
  })

  it.each([
    ['a weak password', ['short1', 'short1'], ['ann', 'admin'], CONSOLE_ERRORS.weakPassword.msg],
    ['two different passwords', ['correct-horse-9', 'correct-horse-8'], ['ann', 'admin'], '两次输入的密码不一致'],
    ['an unknown role', [], ['ann', 'root'], CONSOLE_ERRORS.badRole.msg],
    ['a bad account name', ['correct-horse-9', 'correct-horse-9'], ['a b', 'admin'], CONSOLE_ERRORS.badOperatorName.msg],
  ])('refuses %s and adds nobody', async (_label, answers, args, message) => {
    const { code, err } = await add(answers, ...args)
    expect(code).toBe(1)
    expect(err.join('\n')).toContain(message)
    expect(await storedHash(args[0]!)).toBeUndefined()
  })

  it('refuses a name that is taken', async () => {
    expect((await add(['correct-horse-9', 'correct-horse-9'], 'ann', 'admin')).code).toBe(0)
    const again = await add(['other-horse-99', 'other-horse-99'], 'ann', 'content')
    expect(again).toMatchObject({ code: 1, err: [CONSOLE_ERRORS.nameTaken.msg] })
  })
})
