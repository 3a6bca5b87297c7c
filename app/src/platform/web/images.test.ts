/*
 * Checks the size and crop arithmetic of shrinking on plain numbers, without a canvas or a real
 * picture.
 */
import { describe, expect, it } from 'vitest'
import { shrinkGeometry } from './images'

describe('shrinkGeometry', () => {
  it.each([
    ['a landscape photo scales to the longest side', 4000, 3000, { maxSide: 1600 }, { sx: 0, sy: 0, sw: 4000, sh: 3000, width: 1600, height: 1200, unchanged: false }],
    ['a portrait photo likewise', 3000, 4000, { maxSide: 1600 }, { width: 1200, height: 1600, unchanged: false }],
    ['a small picture keeps its size', 800, 600, { maxSide: 1600 }, { width: 800, height: 600, unchanged: true }],
    ['a square crop takes the centre', 4000, 3000, { maxSide: 600, square: true }, { sx: 500, sy: 0, sw: 3000, sh: 3000, width: 600, height: 600, unchanged: false }],
    ['a small square picture with a crop is unchanged', 500, 500, { maxSide: 600, square: true }, { width: 500, height: 500, unchanged: true }],
  ])('%s', (_name, w, h, options, expected) => {
    // A partial match, so a row may name only the fields it cares about. For the 4000 × 3000 crop,
    // the side is 3000, `sx` is (4000 - 3000) / 2 = 500 and the scale is 600 / 3000.
    expect(shrinkGeometry(w, h, options)).toMatchObject(expected)
  })
})
