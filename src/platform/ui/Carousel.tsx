// A small looping carousel: one slide in view, turning by itself at a fixed interval, sideways with
// position dots (banners) or upwards without them (a ticker). A copy of the first slide sits after the
// last, so the turn from the last slide to the first moves forward like every other turn; once the copy
// is in view the track jumps back to the real first slide without animation.
// It turns only while it is on screen: a tab screen stays alive under the screens opened above it, and
// a timer re-rendering an invisible page costs a cheap phone its battery.
// While motion is calm (the care mode, or a phone that asks for less motion) every turn is instant, and
// a decorative carousel (a banner) does not turn by itself at all: the patient swipes it.

import type { ComponentChildren } from 'preact'
import { useEffect, useRef, useState } from 'preact/hooks'
import './Carousel.css'
import { useCalmMotion } from './motion'

export interface CarouselProps<T> {
  items: readonly T[]
  renderItem(item: T, index: number): ComponentChildren
  /** Milliseconds between two turns. */
  interval: number
  /** Milliseconds a turn takes. */
  duration: number
  vertical?: boolean
  dots?: boolean
  /** Only decorates: it stops turning by itself while motion is calm. */
  decorative?: boolean
  label: string
  class?: string
}

/** The least sideways travel of a finger that turns the carousel by hand. */
const SWIPE_PX = 40

function useOnScreen(ref: { current: Element | null }): boolean {
  const [onScreen, setOnScreen] = useState(true)
  useEffect(() => {
    const element = ref.current
    if (!element || typeof IntersectionObserver === 'undefined') return
    const observer = new IntersectionObserver(([entry]) => setOnScreen(entry.isIntersecting))
    observer.observe(element)
    return () => observer.disconnect()
  }, [ref])
  return onScreen
}

export function Carousel<T>({
  items,
  renderItem,
  interval,
  duration,
  vertical = false,
  dots = false,
  decorative = false,
  label,
  class: className,
}: CarouselProps<T>) {
  const count = items.length
  const root = useRef<HTMLElement>(null)
  const onScreen = useOnScreen(root)
  const calm = useCalmMotion()
  const turnMs = calm ? 0 : duration
  // 0 … count; count is the copy of the first slide.
  const [position, setPosition] = useState(0)
  const [animated, setAnimated] = useState(true)
  const [held, setHeld] = useState(false)
  const touchStart = useRef<{ x: number; y: number } | null>(null)

  // A reload with fewer slides must not leave the track beyond its end.
  const at = position > count ? 0 : position

  useEffect(() => {
    if (count < 2 || !onScreen || held || (calm && decorative)) return
    const timer = setInterval(() => {
      setAnimated(true)
      setPosition((p) => (p >= count ? 1 : p + 1))
    }, interval)
    return () => clearInterval(timer)
  }, [count, onScreen, held, interval, calm, decorative])

  // The copy of the first slide is in view: jump back to the real one once the turn has ended.
  useEffect(() => {
    if (count < 2 || at !== count) return
    const timer = setTimeout(() => {
      setAnimated(false)
      setPosition(0)
    }, turnMs)
    return () => clearTimeout(timer)
  }, [at, count, turnMs])

  const back = () => {
    if (at > 0) {
      setAnimated(true)
      setPosition(at - 1)
      return
    }
    // From the first slide, stand on its copy first, then turn back to the last slide.
    setAnimated(false)
    setPosition(count)
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        setAnimated(true)
        setPosition(count - 1)
      }),
    )
  }

  const forward = () => {
    setAnimated(true)
    setPosition(at >= count ? 1 : at + 1)
  }

  const onTouchStart = (e: TouchEvent) => {
    touchStart.current = { x: e.touches[0].clientX, y: e.touches[0].clientY }
    setHeld(true)
  }
  const onTouchEnd = (e: TouchEvent) => {
    const start = touchStart.current
    touchStart.current = null
    setHeld(false)
    const touch = e.changedTouches[0]
    if (vertical || !start || !touch || count < 2) return
    const dx = touch.clientX - start.x
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(touch.clientY - start.y)) return
    if (dx < 0) forward()
    else back()
  }

  const slides = count > 1 ? [...items, items[0]] : items
  const share = 100 / Math.max(slides.length, 1)
  const offset = -at * share
  const current = at % Math.max(count, 1)
  return (
    <section
      ref={root}
      class={`carousel${vertical ? ' carousel-vertical' : ''}${className ? ` ${className}` : ''}`}
      aria-roledescription="carousel"
      aria-label={label}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div
        class="carousel-track"
        style={{
          [vertical ? 'height' : 'width']: `${slides.length * 100}%`,
          transform: vertical ? `translate3d(0, ${offset}%, 0)` : `translate3d(${offset}%, 0, 0)`,
          transition: animated && turnMs > 0 ? `transform ${turnMs}ms ease` : 'none',
        }}
      >
        {slides.map((item, index) => (
          // Keyed by position: the copy of the first slide is the same item.
          <div
            key={index}
            class="carousel-slide"
            style={{ [vertical ? 'height' : 'width']: `${share}%` }}
            aria-hidden={index !== at}
          >
            {renderItem(item, index % count)}
          </div>
        ))}
      </div>
      {dots && count > 1 && (
        <div class="carousel-dots" aria-hidden="true">
          {items.map((_, index) => (
            <span key={index} class={`carousel-dot${index === current ? ' carousel-dot-active' : ''}`} />
          ))}
        </div>
      )}
    </section>
  )
}
