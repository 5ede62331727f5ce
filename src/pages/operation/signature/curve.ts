// The curve maths of the signature pad, free of any drawing surface: a stroke is a list of touch
// points; each new point turns the last stretch of the stroke into one quadratic Bézier piece whose
// width follows the writing speed, and the piece is drawn as two filled outlines of cubic curves.

export interface Point {
  x: number
  y: number
}

/** A touch point of a stroke. */
export interface StrokePoint extends Point {
  /** The device clock, in milliseconds, when the touch event was handled. */
  time: number
  /** Distance to the previous point of the stroke; 0 for its first point. */
  dis: number
}

export interface PenSettings {
  /** Overall width factor. */
  lineSize: number
  /** Width term added to the speed term. */
  lineMin: number
  /** Upper bound of the speed term plus lineMin. */
  lineMax: number
  /** Factor of the speed term. */
  pressure: number
  /** Length of drawn path over which the speed is measured. */
  smoothness: number
}

export const PEN: PenSettings = { lineSize: 1.5, lineMin: 0.5, lineMax: 4, pressure: 1, smoothness: 60 }

/** A point on a piece of path with the width the line has there. */
export interface Sample extends Point {
  width: number
}

/** One cubic Bézier curve of an outline, from the end of the previous one. */
export interface Cubic {
  c1: Point
  c2: Point
  end: Point
}

/** A closed outline: from `start`, four cubic curves (side, rounded end, side, rounded end). */
export interface Outline {
  start: Point
  curves: [Cubic, Cubic, Cubic, Cubic]
}

export interface CurveStep {
  /** The width value computed by this step; the next piece starts from it. */
  radius: number
  /**
   * How many of the newest points any later step of the stroke can still look at: a new point only
   * shortens the stretch the speed is measured over, and a piece needs three points.
   */
  keep: number
  samples: Sample[]
  /** Drawn in this order: samples 0, 1, 2, then samples 2, 3, 4. */
  outlines: [Outline, Outline]
}

export function distance(a: Point, b: Point): number {
  return Math.sqrt((a.x - b.x) ** 2 + (a.y - b.y) ** 2)
}

const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) * 0.5, y: (a.y + b.y) * 0.5 })

/**
 * Milliseconds of writing over the newest stretch of path that just exceeds the smoothness length, and
 * how many of the newest points that stretch took.
 */
function measureTime(line: readonly StrokePoint[], smoothness: number): { time: number; used: number } {
  let length = 0
  let time = 0
  let i = 0
  for (; i + 1 < line.length; i++) {
    length += line[i].dis
    time += line[i].time - line[i + 1].time
    // Only the last few points count: looking further back would make every step slower as the
    // stroke grows.
    if (length > smoothness) break
  }
  return { time, used: Math.min(i + 2, line.length) }
}

/**
 * The width of a piece: slow writing (many milliseconds per unit of chord) gives a thick line, fast
 * writing a thin one, from lineMin × lineSize (0.75) to lineMax × lineSize (6). A piece without length
 * gets the maximum.
 */
export function pieceWidth(time: number, chord: number, pen: PenSettings = PEN): number {
  const speedTerm = chord === 0 ? pen.lineMax : (time / chord) * pen.pressure + pen.lineMin
  return Math.min(speedTerm, pen.lineMax) * pen.lineSize
}

const round1 = (value: number) => Math.round(value * 10) / 10
const at = (p: Point): Point => ({ x: round1(p.x), y: round1(p.y) })
const add = (a: Point, b: Point): Point => ({ x: a.x + b.x, y: a.y + b.y })
const sub = (a: Point, b: Point): Point => ({ x: a.x - b.x, y: a.y - b.y })

/** A vector from `from` towards `to` of length about width ÷ 2; never a division by zero. */
function halfWidthTowards(from: Point, to: Point, width: number): Point {
  const v = sub(to, from)
  const scale = width / (2 * Math.sqrt(v.x * v.x + v.y * v.y + 0.0001))
  return { x: v.x * scale, y: v.y * scale }
}

/**
 * The outline of a stretch through three samples A, B, D: about half the width on each side of the
 * path, with rounded ends at A and D. B's own width is not used. Coordinates are rounded to one decimal.
 */
export function outline(a: Sample, b: Sample, d: Sample): Outline {
  const fa = halfWidthTowards(a, b, a.width)
  const nA = { x: fa.y, y: -fa.x }
  const fd = halfWidthTowards(d, b, d.width)
  // Both normals point to the same side of the path.
  const nD = { x: -fd.y, y: fd.x }
  return {
    start: at(add(a, nA)),
    curves: [
      { c1: at(add(b, nA)), c2: at(add(b, nD)), end: at(add(d, nD)) },
      { c1: at(sub(add(d, nD), fd)), c2: at(sub(sub(d, nD), fd)), end: at(sub(d, nD)) },
      { c1: at(sub(b, nD)), c2: at(sub(b, nA)), end: at(sub(a, nA)) },
      { c1: at(sub(sub(a, nA), fa)), c2: at(sub(add(a, nA), fa)), end: at(add(a, nA)) },
    ],
  }
}

/**
 * The curve step on a stroke whose newest point comes first. With one point nothing is drawn (null).
 * With two, the piece runs straight from the first point to the middle of the two; with more, from the
 * middle of the two points before the newest, bent through the one before it, to the middle of that one
 * and the newest. `radius` is the width the previous step computed.
 */
export function curveStep(
  line: readonly StrokePoint[],
  radius: number,
  pen: PenSettings = PEN,
): CurveStep | null {
  if (line.length < 2) return null
  const [l0, l1, l2] = line
  let start: Point
  let control: Point
  const end = mid(l1, l0)
  if (line.length === 2) {
    start = l1
    control = mid(start, end)
  } else {
    start = mid(l2, l1)
    control = l1
  }
  const r0 = radius
  const { time, used } = measureTime(line, pen.smoothness)
  const next = pieceWidth(time, distance(start, end), pen)
  const samples: Sample[] = []
  for (let g = 0; g < 5; g++) {
    const t = g / 4
    const u = 1 - t
    samples.push({
      x: u * u * start.x + 2 * t * u * control.x + t * t * end.x,
      y: u * u * start.y + 2 * t * u * control.y + t * t * end.y,
      // Divided by 5, not by 4: the last sample reaches four fifths of the change, and the next piece
      // starts from the full new width.
      width: r0 + ((next - r0) / 5) * g,
    })
  }
  return {
    radius: next,
    keep: Math.max(used, 3),
    samples,
    outlines: [outline(samples[0], samples[1], samples[2]), outline(samples[2], samples[3], samples[4])],
  }
}
