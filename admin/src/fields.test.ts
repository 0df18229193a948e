/*
 * Checks the form helpers on a few shared field definitions: the message checkField picks, the
 * body inputOf builds and the starting values formOf gives.
 */
import { describe, expect, it } from 'vitest'
import { checkField, formOf, inputOf, type Field } from './fields'

const title: Field = { key: 'title', label: '标题', kind: 'text', required: true, max: 5 }
const sort: Field = { key: 'sort', label: '排序', kind: 'number', min: 0, maxValue: 100 }
const picture: Field = { key: 'img', label: '图片', kind: 'image', required: true }
const startsAt: Field = { key: 'startsAt', label: '开始展示', kind: 'datetime', nullable: true }
const body: Field = { key: 'content', label: '内容', kind: 'rich', required: true }

describe('checkField', () => {
  // Blank text counts as empty, so '   ' meets the required rule before any length check. A null
  // in an optional field passes before the number rules are reached.
  it.each([
    [title, '   ', '请填写标题'],
    [picture, '', '请上传图片'],
    [title, '一二三四五六', '标题最多 5 个字'],
    // An emoji is one character to the server, so five of them fit.
    [title, '😀😀😀😀😀', ''],
    [sort, -1, '排序不能小于 0'],
    [sort, 101, '排序不能大于 100'],
    [sort, 1.5, '排序须为整数'],
    [sort, null, ''],
    [startsAt, null, ''],
  ])('%o with %o → %o', (field, value, message) => {
    expect(checkField(field, value)).toBe(message)
  })
})

describe('inputOf', () => {
  it('trims texts, sends an empty nullable field as null and keeps rich text as typed', () => {
    // sort arrives as the string '3', as an input may hold it, and must leave as a number.
    const form = { title: '  通知 ', sort: '3', startsAt: '', content: ' <p>你好</p> ' }
    expect(inputOf([title, sort, startsAt, body], form)).toEqual({ title: '通知', sort: 3, startsAt: null, content: ' <p>你好</p> ' })
  })
})

describe('formOf', () => {
  it("starts a new record from each field's empty value and the page's defaults", () => {
    // sort has no default, so it starts from its min, 0.
    expect(formOf([title, sort, startsAt], null, { title: '默认' })).toEqual({ title: '默认', sort: 0, startsAt: null })
  })

  it("starts an edit from the record's values, its nulls included", () => {
    // The record's id has no field and is dropped.
    expect(formOf([title, startsAt], { id: 4, title: '旧标题', startsAt: null })).toEqual({ title: '旧标题', startsAt: null })
  })
})
