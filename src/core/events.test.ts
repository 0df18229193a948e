import { describe, expect, expectTypeOf, it, vi } from 'vitest'
import type { SeniorFilterModel } from '@/api/senior'
import { EventBus, type AddressRecord } from './events'

describe('EventBus', () => {
  it('delivers every emission to every live listener, with or without payload', () => {
    const bus = new EventBus()
    const a = vi.fn()
    const b = vi.fn()
    bus.on('updata', a)
    bus.on('updata', b)
    bus.emit('updata', { realName: '' })
    bus.emit('updata')
    // The second inner array is empty, not [undefined]: emit spreads its rest arguments, so
    // without a payload the listener gets no argument at all.
    expect(a.mock.calls).toEqual([[{ realName: '' }], []])
    expect(b).toHaveBeenCalledTimes(2)
  })

  it('removing one listener leaves the others of the same name', () => {
    const bus = new EventBus()
    const mine = vi.fn()
    const theirs = vi.fn()
    const off = bus.on('updateHome', mine)
    bus.on('updateHome', theirs)
    off()
    bus.emit('updateHome', 'video')
    expect(mine).not.toHaveBeenCalled()
    expect(theirs).toHaveBeenCalledWith('video')
  })

  it('a listener that removes itself while handling does not make others miss the emission', () => {
    const bus = new EventBus()
    const later = vi.fn()
    // The removal happens while emit walks its copy of the set; count reads the live set
    // afterwards and finds only the other listener.
    const off = bus.on('refreshData', () => off())
    bus.on('refreshData', later)
    bus.emit('refreshData')
    expect(later).toHaveBeenCalledOnce()
    expect(bus.count('refreshData')).toBe(1)
  })
})

// Checked by the type check, not at run time: the map decides names and payloads.
describe('EventBus types', () => {
  const bus = new EventBus()
  const address: AddressRecord = { id: 1, name: '李', phone: '13800000000', addStr: '北京市', region: '一号' }

  it('hands each listener the payload type of its name', () => {
    bus.on('updata', (model) => expectTypeOf(model).toEqualTypeOf<SeniorFilterModel | undefined>())
    bus.on('updateHome', (kind) => expectTypeOf(kind).toEqualTypeOf<'video' | undefined>())
    bus.on('upPointsData', (chosen) => expectTypeOf(chosen).toEqualTypeOf<AddressRecord>())
    expectTypeOf(bus.emit<'IMREADY'>).parameters.toEqualTypeOf<['IMREADY']>()
  })

  it('refuses unknown names and wrong payloads', () => {
    // @ts-expect-error a misspelt name
    bus.on('upData', () => undefined)
    // @ts-expect-error a misspelt name
    bus.emit('IMReady')
    // @ts-expect-error "updateHome" carries "video" or nothing
    bus.emit('updateHome', 'price')
    // @ts-expect-error a filter model is a record
    bus.emit('updata', '男')
    // @ts-expect-error "IMREADY" carries nothing
    bus.emit('IMREADY', true)
    // @ts-expect-error the chosen address is required
    bus.emit('upPointsData')
    // Carries no directive, so this one has to compile: the same call with its required payload.
    bus.emit('upPointsData', address)
  })
})
