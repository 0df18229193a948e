/*
 * Checks the size a photo is drawn at before upload; null means it is sent unscaled.
 */
import { describe, expect, it } from 'vitest'
import { scaledSize } from './scaleImage'

describe('scaledSize', () => {
  // For 16000 × 4 the ratio is 0.1, and 0.4 rounds to 0, so the height is raised to 1.
  it.each([
    ['a photo that fits', 1600, 1200, null],
    ['a small picture', 300, 200, null],
    ['a landscape photo', 4000, 3000, { width: 1600, height: 1200 }],
    ['a portrait photo', 3024, 4032, { width: 1200, height: 1600 }],
    ['a long strip keeps at least one pixel', 16000, 4, { width: 1600, height: 1 }],
  ])('%s', (_name, width, height, expected) => {
    expect(scaledSize(width, height)).toEqual(expected)
  })
})
