/*
 * Checks which addresses may open in a new window. Each row goes through `webAddress` with one
 * base; a kept address comes back absolute, a refused or unparsable one as null.
 */
import { describe, expect, it } from 'vitest'
import { webAddress } from './address'

/**
 * Deep on purpose: "/display/..." must resolve from the origin, not from this directory.
 */
const BASE = 'http://localhost:4707/pageSecondary/aboutUs/aboutUs'

describe('webAddress', () => {
  it.each([
    ['https://beian.miit.gov.cn/', 'https://beian.miit.gov.cn/'],
    ['/display/download?os=ios', 'http://localhost:4707/display/download?os=ios'],
    ['  https://example.com/a.apk ', 'https://example.com/a.apk'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    ['tel:4000000000', null],
    ['http://', null],
  ])('%j opens as %j', (url, expected) => {
    expect(webAddress(url, BASE)).toBe(expected)
  })
})
