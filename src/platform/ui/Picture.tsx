// A picture that holds its place: its frame has a fixed aspect ratio (or the size its class gives it)
// and shows a quiet placeholder until the picture has loaded, or for good when it never does. Nothing
// jumps when it arrives, and a missing picture leaves no broken-picture mark.
//
// Usage:
//   <Picture class="home-banner-picture" src={banner.imgUrl} alt="" ratio="750 / 320" />
//   <Picture class="avatar" src={patient.headimg} alt="头像" ratio="1" round />

import type { JSX } from 'preact'
import { useState } from 'preact/hooks'

export interface PictureProps {
  src: string | null | undefined
  alt: string
  /** width / height, as CSS aspect-ratio writes it ("750 / 320", "1"); the class may give a size instead. */
  ratio?: string
  /** How the picture fills its frame. */
  fit?: 'cover' | 'contain'
  round?: boolean
  class?: string
  /** Loaded at once (the first screen's pictures) or when it comes near the screen. */
  eager?: boolean
  onLoad?: () => void
}

type Phase = 'loading' | 'loaded' | 'failed'

function Loaded({ src, alt, fit = 'cover', eager, onLoad }: PictureProps & { src: string }) {
  const [phase, setPhase] = useState<Phase>('loading')
  const loaded = () => {
    setPhase('loaded')
    onLoad?.()
  }
  // A picture the browser already holds may be complete before the handler is there.
  const ref = (img: HTMLImageElement | null) => {
    if (img?.complete && img.naturalWidth > 0 && phase === 'loading') loaded()
  }
  if (phase === 'failed') return null
  return (
    <img
      ref={ref}
      class={`picture-img${phase === 'loaded' ? ' is-loaded' : ''}`}
      src={src}
      alt={alt}
      style={{ objectFit: fit }}
      loading={eager ? 'eager' : 'lazy'}
      decoding="async"
      draggable={false}
      onLoad={loaded}
      onError={() => setPhase('failed')}
    />
  )
}

export function Picture(props: PictureProps) {
  const { src, alt, ratio, round, class: className } = props
  const style: JSX.CSSProperties = ratio ? { aspectRatio: ratio } : {}
  const frame = `picture${round ? ' picture-round' : ''}${className ? ` ${className}` : ''}`
  // With no address yet, a picture that has a name still says what it will show.
  if (!src && alt) return <span class={frame} style={style} role="img" aria-label={alt} />
  return (
    <span class={frame} style={style}>
      {src ? <Loaded key={src} {...props} src={src} /> : null}
    </span>
  )
}
