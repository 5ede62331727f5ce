import { describe, expect, it } from 'vitest'
import { curveStep, outline, pieceWidth, type StrokePoint } from '../../src/pages/operation/signature/curve'

// A three-point stroke: right 20 units, then down 20, one point every 10 ms. Lists are newest first.
const P1: StrokePoint = { x: 0, y: 0, time: 0, dis: 0 }
const P2: StrokePoint = { x: 20, y: 0, time: 10, dis: 20 }
const P3: StrokePoint = { x: 20, y: 20, time: 20, dis: 20 }

const pt = (x: number, y: number) => ({ x, y })

describe('curve step', () => {
  it('draws nothing for the first point of a stroke', () => {
    expect(curveStep([P1], 1)).toBeNull()
  })

  it('draws the second point as a straight piece to the middle, widening from the previous width', () => {
    // S = (0,0), E = (10,0), C = (5,0); chord 10; 10 ms over 20 units: min(10 / 10 + 0.5, 4) × 1.5 = 2.25.
    const step = curveStep([P2, P1], 1)!
    expect(step.radius).toBe(2.25)
    // Widths 1 + 1.25 / 5 × g: the last sample stops at four fifths of the change.
    expect(step.samples).toEqual([
      { x: 0, y: 0, width: 1 },
      { x: 2.5, y: 0, width: 1.25 },
      { x: 5, y: 0, width: 1.5 },
      { x: 7.5, y: 0, width: 1.75 },
      { x: 10, y: 0, width: 2 },
    ])
    // Samples 0, 1, 2: forward half-width at A = 2.5 / (2 √(6.25 + 0.0001)) × 1 = 0.499996, normal
    // (0, −0.499996); backward at D = −2.5 / (2 √6.2501) × 1.5 = −0.749994, normal (0, −0.749994).
    // 0.749994 rounds to 0.7, not 0.8: the 0.0001 keeps the vector just under half the width.
    expect(step.outlines[0]).toEqual({
      start: pt(0, -0.5),
      curves: [
        { c1: pt(2.5, -0.5), c2: pt(2.5, -0.7), end: pt(5, -0.7) },
        { c1: pt(5.7, -0.7), c2: pt(5.7, 0.7), end: pt(5, 0.7) },
        { c1: pt(2.5, 0.7), c2: pt(2.5, 0.5), end: pt(0, 0.5) },
        { c1: pt(-0.5, 0.5), c2: pt(-0.5, -0.5), end: pt(0, -0.5) },
      ],
    })
    // Samples 2, 3, 4: half-widths 0.749994 at A = (5,0) and 0.999992 at D = (10,0).
    expect(step.outlines[1]).toEqual({
      start: pt(5, -0.7),
      curves: [
        { c1: pt(7.5, -0.7), c2: pt(7.5, -1), end: pt(10, -1) },
        { c1: pt(11, -1), c2: pt(11, 1), end: pt(10, 1) },
        { c1: pt(7.5, 1), c2: pt(7.5, 0.7), end: pt(5, 0.7) },
        { c1: pt(4.3, 0.7), c2: pt(4.3, -0.7), end: pt(5, -0.7) },
      ],
    })
  })

  it('bends the third point’s piece through the point before it', () => {
    // S = mid(P1, P2) = (10,0), C = P2, E = mid(P2, P3) = (20,10); chord √200 = 14.1421; 20 ms over the
    // 40 units walked: (20 / 14.1421 + 0.5) × 1.5 = 2.871320; widths from 2.25 in steps of 0.124264.
    const step = curveStep([P3, P2, P1], 2.25)!
    expect(step.radius).toBeCloseTo(2.87132, 5)
    const expected = [
      [10, 0, 2.25],
      [14.375, 0.625, 2.374264],
      [17.5, 2.5, 2.498528],
      [19.375, 5.625, 2.622792],
      [20, 10, 2.747056],
    ]
    step.samples.forEach((sample, g) => {
      expect(sample.x).toBeCloseTo(expected[g][0], 6)
      expect(sample.y).toBeCloseTo(expected[g][1], 6)
      expect(sample.width).toBeCloseTo(expected[g][2], 5)
    })
    // Forward at A: (4.375, 0.625) / (2 √(19.5313 + 0.0001)) × 2.25 = (1.113690, 0.159099), normal
    // (0.159099, −1.113690); backward at D: (−5, −3) / (2 √34.0001) × 2.498528 = (−1.071231, −0.642739),
    // normal (0.642739, −1.071231).
    expect(step.outlines[0]).toEqual({
      start: pt(10.2, -1.1),
      curves: [
        { c1: pt(14.5, -0.5), c2: pt(15, -0.4), end: pt(18.1, 1.4) },
        { c1: pt(19.2, 2.1), c2: pt(17.9, 4.2), end: pt(16.9, 3.6) },
        { c1: pt(13.7, 1.7), c2: pt(14.2, 1.7), end: pt(9.8, 1.1) },
        { c1: pt(8.7, 1), c2: pt(9, -1.3), end: pt(10.2, -1.1) },
      ],
    })
  })

  it('measures the speed only until the path walked exceeds 60 units', () => {
    // Pairs of 50 units: the first pair (5 ms) stays under 60, the second (20 ms) passes it, and the
    // third pair's 1000 ms are never looked at. Chord 50: (25 / 50 + 0.5) × 1.5 = 1.5.
    const line: StrokePoint[] = [
      { x: 150, y: 0, time: 1025, dis: 50 },
      { x: 100, y: 0, time: 1020, dis: 50 },
      { x: 50, y: 0, time: 1000, dis: 50 },
      { x: 0, y: 0, time: 0, dis: 0 },
    ]
    expect(curveStep(line, 1)!.radius).toBe(1.5)
  })

  it('draws a tap without movement as nothing visible: every sample at one place', () => {
    const tap: StrokePoint[] = [
      { x: 30, y: 40, time: 80, dis: 0 },
      { x: 30, y: 40, time: 0, dis: 0 },
    ]
    const step = curveStep(tap, 1)!
    expect(step.radius).toBe(6)
    expect(new Set(step.samples.map((s) => `${s.x},${s.y}`))).toEqual(new Set(['30,40']))
  })
})

describe('width rule', () => {
  it.each([
    ['slow writing reaches the maximum', 1000, 10, 6],
    ['a piece without length gets the maximum', 0, 0, 6],
    ['instant writing gets the minimum', 0, 10, 0.75],
    ['fast writing approaches the minimum', 1, 1000, 0.7515],
    ['in between, the speed term times 1.5', 10, 4, 4.5],
  ])('%s', (_case, time, chord, width) => {
    expect(pieceWidth(time, chord)).toBeCloseTo(width, 10)
  })

  it('never leaves 0.75 to 6 over a long stroke, whose first piece starts from the width before it', () => {
    const line: StrokePoint[] = []
    let radius = 1
    let previous = { x: 0, y: 0 }
    let time = 0
    const starts: number[] = []
    // Bursts of fast and slow writing, with pauses.
    for (let i = 0; i < 200; i++) {
      const p = { x: 100 + 80 * Math.cos(i / 7), y: 100 + 40 * Math.sin(i / 3) }
      time += 1 + (i % 13) * (i % 5)
      const dis = i === 0 ? 0 : Math.hypot(p.x - previous.x, p.y - previous.y)
      line.unshift({ ...p, time, dis })
      previous = p
      const step = curveStep(line, radius)
      if (!step) continue
      starts.push(step.samples[0].width)
      expect(step.radius).toBeGreaterThanOrEqual(0.75)
      expect(step.radius).toBeLessThanOrEqual(6)
      radius = step.radius
    }
    expect(starts[0]).toBe(1)
  })
})

describe('outline', () => {
  it('keeps about half the width on each side of the path', () => {
    const shape = outline({ x: 0, y: 0, width: 4 }, { x: 10, y: 0, width: 99 }, { x: 20, y: 0, width: 4 })
    expect(shape.start).toEqual(pt(0, -2))
    expect(shape.curves[2].end).toEqual(pt(0, 2))
    // The rounded end at D bulges past D by half the width.
    expect(shape.curves[1].c1).toEqual(pt(22, -2))
  })
})
