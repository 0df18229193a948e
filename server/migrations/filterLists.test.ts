/*
 * Takes an in-memory SQLite database through the migrations in three stages and checks what the
 * last stage does to filter entries and listeners. Dictionary rows go in before version 11 and
 * listeners before version 23, so the later migrations meet data that already exists. The final
 * reads compare both filter lists and each listener's two fields with the expected values.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Db } from '../db'
import { addMemberNow } from '../test/support'
import { migrations } from './index'

const items = (db: Db, type: string) => db.prepare('SELECT value FROM dict_items WHERE dict_type = ? ORDER BY sort, id').pluck().all(type)

/** A database as the demo seed of an earlier release left it: the filter with its own extra values. */
function earlierDatabase(): Db {
  const db = openDatabase(':memory:')
  // Stopping below 11 puts the rows inserted next in place before version 11 runs.
  migrate(
    db,
    migrations.filter((m) => m.version < 11),
  )
  db.exec(`INSERT INTO dict_types (type, title, sort) VALUES ('t_xueli', '学历', 7), ('t_zgz', '资格证书', 5)`)
  const add = db.prepare('INSERT INTO dict_items (dict_type, label, value, sort) VALUES (?, ?, ?, ?)')
  ;['大专', '本科', '硕士', '博士'].forEach((v, i) => add.run('t_xueli', v, v, i + 1))
  ;['国家二级心理咨询师', '国家三级心理咨询师', '婚姻家庭咨询师', '心理治疗师', '注册心理师'].forEach((v, i) => add.run('t_zgz', v, v, i + 1))
  // An entry an operator added is not the demo's to remove.
  add.run('t_zgz', '督导师', '督导师', 50)
  migrate(
    db,
    migrations.filter((m) => m.version < 23),
  )
  return db
}

describe('one list each for education and certificates', () => {
  it('the filter keeps the form values and what operators added, and the demo listeners move onto them', async () => {
    const db = earlierDatabase()
    const senior = db.prepare("INSERT INTO seniors (member_id, real_name, xueli, zhengshu, type) VALUES (?, '林', ?, ?, '1')")
    // Each tuple holds education and certificate before, then both after: 博士 must become 博士及以上,
    // while 督导师 stays as it is.
    const cases: [string, string, string, string][] = [
      ['博士', '国家二级心理咨询师', '博士及以上', '二级心理咨询证书'],
      ['硕士', '国家三级心理咨询师', '硕士', '二级心理咨询证书'],
      ['本科', '婚姻家庭咨询师', '本科', '二级心理咨询证书'],
      ['大专', '心理治疗师', '大专', '一级心理咨询证书'],
      ['博士及以上', '注册心理师', '博士及以上', '一级心理咨询证书'],
      ['本科', '', '本科', ''],
      ['本科', '督导师', '本科', '督导师'],
    ]
    // The index supplies the last digit of an 11-digit phone, so an eleventh case would make it
    // longer.
    const ids = cases.map(([xueli, zhengshu], i) => Number(senior.run(addMemberNow(db, `1360000000${i}`, '1'), xueli, zhengshu).lastInsertRowid))
    migrate(db)
    expect(items(db, 't_xueli')).toEqual(['高中及以下', '大专', '本科', '硕士', '博士及以上'])
    // 督导师 has sort 50 and still comes first, so the two form values must sort after it.
    expect(items(db, 't_zgz')).toEqual(['督导师', '一级心理咨询证书', '二级心理咨询证书'])
    const read = db.prepare('SELECT xueli, zhengshu FROM seniors WHERE id = ?')
    expect(ids.map((id) => read.get(id))).toEqual(cases.map(([, , xueli, zhengshu]) => ({ xueli, zhengshu })))
    db.close()
  })
})
