import { useEffect } from 'preact/hooks'
import type { ViewProps } from '../../app/screen'
import type WriteName from './writeName'
import { COLORS, type ColorName, TURN_HINT } from './writeName'
import './writeName.css'

const SWATCHES: { name: ColorName; label: string }[] = [
  { name: 'black', label: '黑色' },
  { name: 'red', label: '红色' },
]

// The pad is written on along the long side of the phone, turned a quarter turn anticlockwise: the
// tools run along the left edge and the label along the right, their texts turned to face that way.
export default function WriteNameView({ screen: s }: ViewProps<WriteName>) {
  const d = s.data
  // The surface is measured once it is laid out.
  useEffect(() => s.onReady(), [s])
  return (
    <div class="write-name">
      <div class="write-tools" role="toolbar" aria-label="签名工具">
        {SWATCHES.map(({ name, label }) => (
          <button
            type="button"
            key={name}
            class="write-swatch"
            aria-label={label}
            aria-pressed={d.selectColor === name}
            onClick={() => s.selectColorEvent(name)}
          >
            <span class="write-swatch-dot" style={{ background: COLORS[name] }} />
          </button>
        ))}
        <button type="button" class="write-tool" onClick={() => s.retDraw()}>
          <span class="write-turned">重写</span>
        </button>
        <button type="button" class="write-tool" onClick={() => void s.previewCanvasImg()}>
          <span class="write-turned">预览</span>
        </button>
        <button
          type="button"
          class="write-tool write-done"
          aria-busy={d.saving}
          onClick={() => void s.subCanvas()}
        >
          <span class="write-turned">完成</span>
        </button>
      </div>
      <div class="hand-center">
        <canvas data-surface={d.canvasName} aria-label={`签名区域，${TURN_HINT}`} />
        {d.blank && (
          <p class="write-hint" aria-hidden="true">
            <span class="write-turned">{TURN_HINT}</span>
          </p>
        )}
      </div>
      <div class="write-label" aria-hidden="true">
        <span class="write-turned">手写板</span>
      </div>
    </div>
  )
}
