/*
 * Checks the page of frequent questions, which makes one request and shows its entries without
 * paging. open scripts that single reply, and the cases compare the whole state, so list, loading
 * and failed are checked together.
 */
import { describe, expect, it } from 'vitest'
import { flush, openPage } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { createPage } from './questions'

const FAQ = 'GET /newApp/app/member/faqList'

const open = (reply: unknown) => openPage('/pageSecondary/questions/questions', createPage, { script: ({ rest }) => rest.on(FAQ, reply) })

describe('frequent questions', () => {
  it('loads the entries in server order, texts as they came', async () => {
    // The second entry holds markup on purpose: it must reach the state as the same text, neither
    // stripped nor escaped.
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
    expect(vm.state).toEqual({ dataList: [], loading: true, failed: false })
  })

  it.each([
    // failed: the retry shows instead of the empty state
    ['an empty list', ok([]), false],
    ['a refused request', fail(500, '服务器开小差了，请稍后再试'), true],
    ['no reply', 'fail', true],
    ['a reply that is no list', ok({ title: 'x' }), false],
    ['a list without records', ok([null, 'text', 3]), false],
  ])('%s leaves the list empty, failed is %s', async (_name, reply, failed) => {
    const { vm } = await open(reply)
    expect(vm.state).toEqual({ dataList: [], loading: false, failed })
  })

  // retry clears failed and sets loading before the reply comes, which is why the state is read
  // once before the flush.
  it('a retry after a failure is loading again and shows what comes', async () => {
    const { vm, rest } = await open('fail')
    rest.on(FAQ, ok([{ title: '怎么充值', content: '在钱包里' }]))
    vm.retry()
    expect(vm.state).toMatchObject({ loading: true, failed: false })
    await flush()
    expect(vm.state).toEqual({ dataList: [{ title: '怎么充值', content: '在钱包里' }], loading: false, failed: false })
  })

  // An entry with neither title nor content is dropped, while one with just a title stays and gets
  // an empty content. The numbers 42 and 7 become '42' and '7'.
  it('keeps the entries it can show and writes numbers as text', async () => {
    const { vm } = await open(ok([{ title: '', content: '' }, { title: 42, content: 7 }, { title: '只有问题' }]))
    expect(vm.state.dataList).toEqual([
      { title: '42', content: '7' },
      { title: '只有问题', content: '' },
    ])
  })
})
