/*
 * Checks where a link's address leads: a page, the web or nowhere.
 */
import { describe, expect, it } from 'vitest'
import { classifyLink } from './RichText'

// Sanitising is checked in Chromium (e2e/sysMessage.e2e.ts): happy-dom's DOM lets DOMPurify pass scripts through.
describe('links in rich text', () => {
  // Spaces around an address are trimmed. "//example.org/a" leads nowhere: its second slash rules
  // out a page, and it has no http or https for the web.
  it.each([
    ['/pageSecondary/aboutUs/aboutUs', { kind: 'page', url: '/pageSecondary/aboutUs/aboutUs' }],
    [' /pages/pour/pour ', { kind: 'page', url: '/pages/pour/pour' }],
    ['https://example.org/a', { kind: 'web', url: 'https://example.org/a' }],
    ['HTTP://example.org', { kind: 'web', url: 'HTTP://example.org' }],
    ['//example.org/a', null],
    ['mailto:a@b.c', null],
    ['#top', null],
    ['', null],
    [null, null],
  ])('%j leads to %j', (href, link) => {
    expect(classifyLink(href)).toEqual(link)
  })
})
