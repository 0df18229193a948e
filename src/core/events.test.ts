import { describe, expect, it, vi } from 'vitest'
import { EventBus } from './events'

describe('EventBus', () => {
  it('delivers every emission to every live listener, with or without payload', () => {
    const bus = new EventBus()
    const a = vi.fn()
    const b = vi.fn()
    bus.on('updata', a)
    bus.on('updata', b)
    bus.emit('updata', { realName: '' })
    bus.emit('updata')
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
    const off = bus.on('x', () => off())
    bus.on('x', later)
    bus.emit('x')
    expect(later).toHaveBeenCalledOnce()
    expect(bus.count('x')).toBe(1)
  })
})
