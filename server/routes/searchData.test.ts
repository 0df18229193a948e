/*
 * Reads the filter groups over HTTP and compares them with the seed dictionary. Both tests share
 * one seeded server, and the second changes the dictionary tables, so it has to come after the one
 * that expects the seeded order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DICTIONARY } from '../seed'
import { makeTestServer, type TestServer } from '../test/support'
import { call } from '../test/discovery'

let server: TestServer

beforeAll(async () => {
  server = await makeTestServer()
})
afterAll(async () => server.close())

interface Group {
  type: string
  title: string
  items: { id: number; label: string; value: string }[]
}

describe('filter groups', () => {
  it('gives the ten groups in display order, each option with id, label and value', async () => {
    const { status, body } = await call(server, 'GET', '/newApp/app/member/searchData')
    expect(status).toBe(200)
    const groups = body.data as Group[]
    expect(groups.map((g) => g.type)).toEqual([
      't_zixunStatus',
      't_age',
      't_zixunshi',
      't_price',
      't_zgz',
      't_family',
      't_xueli',
      't_constellation',
      't_sex',
      't_label',
    ])
    // The seed holds its items as label and value pairs, so the served items are reduced to pairs
    // before the comparison and their ids are checked apart.
    for (const group of groups) {
      const seeded = DICTIONARY.find((d) => d.type === group.type)!
      expect(group.title).toBe(seeded.title)
      expect(group.items.map((i) => [i.label, i.value])).toEqual(seeded.items)
      expect(group.items.every((i) => typeof i.id === 'number')).toBe(true)
    }
    // The set drops duplicates, so equal sizes mean that no id occurs twice, even across groups.
    expect(new Set(groups.flatMap((g) => g.items.map((i) => i.id))).size).toBe(groups.flatMap((g) => g.items).length)
  })

  it("follows the operators' order and leaves out dictionaries that are not filter groups", async () => {
    await server.store.run("INSERT INTO dict_types (type, title, sort) VALUES ('t_other', '其他', 0)")
    await server.store.run("UPDATE dict_types SET sort = -1 WHERE type = 't_sex'")
    // The high sort moves 男 behind 女, while the -1 above puts t_sex before the other groups.
    await server.store.run("UPDATE dict_items SET sort = 99 WHERE dict_type = 't_sex' AND value = '男'")
    const groups = (await call(server, 'GET', '/newApp/app/member/searchData')).body.data as Group[]
    expect(groups[0]).toMatchObject({ type: 't_sex', items: [{ label: '女' }, { label: '男' }] })
    expect(groups.map((g) => g.type)).not.toContain('t_other')
  })
})
