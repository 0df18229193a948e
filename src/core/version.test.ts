/*
 * Runs pairs of version texts through compareVersion, the server's text first and the installed
 * one second, and expects the word for how the server's stands to the installed one.
 */
import { describe, expect, it } from 'vitest'
import { compareVersion } from './version'

describe('compareVersion', () => {
  // Sides are not interchangeable: the lowercase v is dropped from the server's text only, so an
  // installed 'v1.0.1' starts with a part worth 0 and '1.0.1' is newer.
  it.each([
    ['v1.2.10', '1.2.9', 'newer'],
    ['1.3', '1.3.0', 'equal'],
    ['2', '1.9.9', 'newer'],
    ['v1.0.1', '1.0.1', 'equal'],
    ['V2.0.0', '1.0.0', 'older'],
    ['1.10.0', '1.9.9', 'newer'],
    ['1.0.0.1', '1.0.0', 'newer'],
    ['1.0', '1.0.0.0', 'equal'],
    ['1.2.3-beta', '1.2.2', 'older'],
    ['1..2', '1.0.2', 'equal'],
    ['vv1.v2', '1.2', 'equal'],
    ['01.2', '1.2', 'equal'],
    ['', '1.0.1', 'older'],
    ['99999999999999999999.1', '99999999999999999998.9', 'newer'],
    ['1.0.0', '1.0.1', 'older'],
    ['1.0.1', 'v1.0.1', 'newer'],
    ['1e3', '1', 'older'],
    ['0x10', '0', 'equal'],
    ['1. 2', '1.0', 'equal'],
    ['1.+2', '1.0', 'equal'],
    ['1.٣', '1.0', 'equal'],
    ['000', '0', 'equal'],
    ['1.00000000000000000000000001', '1.2', 'older'],
    ['', '', 'equal'],
  ] as const)('server %j against installed %j: %s', (server, installed, order) => {
    expect(compareVersion(server, installed)).toBe(order)
  })
})
