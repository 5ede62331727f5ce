// Draws an image list: one thumbnail per address with its remove control, a tile per picture still
// uploading, then the add control, four tiles to a row. With `empty` given, an empty list with nothing
// uploading shows a large add control with the screen's hint texts instead.
//
// Usage, with an ImageList composed by the screen's controller:
//   <ImageListEditor list={d.images} editor={s.imageList} />
//   <ImageListEditor list={d.images} editor={s.imageList} empty={{ hints: ['点击上传图片', '最多3张'] }} />

import { Icon } from '../../platform/ui/Icon'
import { Picture } from '../../platform/ui/Picture'
import './imageList.css'

export const ADD_PICTURE = '/static/img/btnAdd.png'
const ADD_LABEL = '添加图片'
const UPLOADING_LABEL = '上传中'

export interface ImageListEditorProps {
  list: readonly string[]
  editor: {
    /** Pictures still on their way to the server. */
    readonly uploading: number
    pick(): Promise<void>
    remove(index: number): Promise<void>
    preview(index: number): void
  }
  /** The large add control of an empty list, with its hint texts. */
  empty?: { hints: string[] }
}

/**
 * Keys that stay with their picture when an entry before it is removed, so the pictures after it are not
 * drawn again from nothing. The same address may be picked twice: its second entry is its own key.
 */
function keysOf(list: readonly string[]): string[] {
  const seen = new Map<string, number>()
  return list.map((url) => {
    const n = seen.get(url) ?? 0
    seen.set(url, n + 1)
    return `${n}:${url}`
  })
}

/** The tile keeps its square and shows the placeholder until the picture has loaded, or if it never does. */
function Thumbnail({ url, label, onTap }: { url: string; label: string; onTap(): void }) {
  return (
    <button type="button" class="image-list-thumb" aria-label={label} onClick={onTap}>
      <Picture class="image-list-picture" src={url} alt="" />
    </button>
  )
}

export function ImageListEditor({ list, editor, empty }: ImageListEditorProps) {
  const pick = () => void editor.pick()
  if (empty && list.length === 0 && editor.uploading === 0)
    return (
      // Named by its content, the hints included, so what it says is what a screen reader reads.
      <button type="button" class="image-list-empty" onClick={pick}>
        <img src={ADD_PICTURE} alt={ADD_LABEL} width={56} height={56} />
        {empty.hints.map((hint) => (
          <span key={hint}>{hint}</span>
        ))}
      </button>
    )
  const keys = keysOf(list)
  return (
    <ul class="image-list">
      {list.map((url, index) => (
        <li key={keys[index]} class="image-list-item">
          <Thumbnail url={url} label={`图片${index + 1}`} onTap={() => editor.preview(index)} />
          <button
            type="button"
            class="image-list-remove"
            aria-label={`删除图片${index + 1}`}
            onClick={() => void editor.remove(index)}
          >
            <span class="image-list-remove-mark">
              <Icon name="close" size={14} />
            </span>
          </button>
        </li>
      ))}
      {Array.from({ length: editor.uploading }, (_, index) => (
        // Keyed apart from the pictures: a tile goes when its upload ends, its picture then joins the list.
        <li key={`uploading:${index}`} class="image-list-item">
          <div class="image-list-uploading" role="status">
            <span class="spinner" />
            <span class="image-list-uploading-text">{UPLOADING_LABEL}</span>
          </div>
        </li>
      ))}
      <li class="image-list-item">
        <button type="button" class="image-list-add" onClick={pick} aria-label={ADD_LABEL}>
          <img src={ADD_PICTURE} alt="" />
        </button>
      </li>
    </ul>
  )
}
