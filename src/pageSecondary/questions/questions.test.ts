import { describe, expect, it } from 'vitest'
import { openPage } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { createPage } from './questions'

const FAQ = 'GET /newApp/app/member/faqList'

const open = (reply: unknown) => openPage('/pageSecondary/questions/questions', createPage, { script: ({ rest }) => rest.on(FAQ, reply) })

describe('frequent questions', () => {
  it('loads the entries in server order, texts as they came', async () => {
    const entries = [
      { title: '如何充值？', content: '进入钱包\n选择套餐' },
      { title: '<b>粗体</b>', content: '<img src=x onerror=alert(1)>' },
    ]
    const { vm } = await open(ok(entries))
    expect(vm.state.dataList).toEqual(entries)
    expect(vm.state.loading).toBe(false)
  })

  it('is loading until the reply arrives', async () => {
    const { vm } = await open('never')
    expect(vm.state).toEqual({ dataList: [], loading: true })
  })

  it.each([
    ['an empty list', ok([])],
    ['a refused request', fail(500, '服务器开小差了，请稍后再试')],
    ['no reply', 'fail'],
    ['a reply that is no list', ok({ title: 'x' })],
    ['a list without records', ok([null, 'text', 3])],
  ])('%s leaves the list empty for the empty state', async (_name, reply) => {
    const { vm } = await open(reply)
    expect(vm.state).toEqual({ dataList: [], loading: false })
  })

  it('keeps the entries it can show and writes numbers as text', async () => {
    const { vm } = await open(ok([{ title: '', content: '' }, { title: 42, content: 7 }, { title: '只有问题' }]))
    expect(vm.state.dataList).toEqual([
      { title: '42', content: '7' },
      { title: '只有问题', content: '' },
    ])
  })
})
