/*
 * Checks a course card's tags and footer: no limit on the number of tags, and 0 learners when that
 * count is absent.
 */
import { describe, expect, it } from 'vitest'
import { courseFooter, courseTags } from './Study'

describe('Study card', () => {
  it.each([
    ['a,b', ['a', 'b']],
    ['a,b,c,d,e', ['a', 'b', 'c', 'd', 'e']],
    [undefined, []],
  ])('tags of %j', (type, tags) => {
    expect(courseTags(type)).toEqual(tags)
  })

  it.each([
    [{ num: 8, learnNum: 120 }, '共8节 | 120人已经学习'],
    [{ num: 3 }, '共3节 | 0人已经学习'],
  ])('footer of %j', (item, footer) => {
    expect(courseFooter(item)).toBe(footer)
  })
})
