// Draws an image list: one thumbnail per address with its remove control, then the add control. With
// `empty` given, an empty list shows a large add control with the screen's hint texts instead.
//
// Usage, with an ImageList composed by the screen's controller:
//   <ImageListEditor list={d.images} editor={s.imageList} />
//   <ImageListEditor list={d.images} editor={s.imageList} empty={{ hints: ['点击上传图片', '最多3张'] }} />

import { Icon } from '../../platform/ui/Icon'
import './imageList.css'

export const ADD_PICTURE = '/static/img/btnAdd.png'

export interface ImageListEditorProps {
  list: readonly string[]
  editor: { pick(): Promise<void>; remove(index: number): void; preview(index: number): void }
  /** The large add control of an empty list, with its hint texts. */
  empty?: { hints: string[] }
}

export function ImageListEditor({ list, editor, empty }: ImageListEditorProps) {
  const pick = () => void editor.pick()
  if (empty && list.length === 0)
    return (
      <button type="button" class="image-list-empty" onClick={pick} aria-label="添加图片">
        <img src={ADD_PICTURE} alt="" width={56} height={56} />
        {empty.hints.map((hint) => (
          <span key={hint}>{hint}</span>
        ))}
      </button>
    )
  return (
    <ul class="image-list">
      {list.map((url, index) => (
        // The same address may be picked twice, so the index is part of the key.
        <li key={`${index}:${url}`} class="image-list-item">
          <button type="button" class="image-list-thumb" onClick={() => editor.preview(index)}>
            <img src={url} alt={`图片${index + 1}`} loading="lazy" decoding="async" />
          </button>
          <button
            type="button"
            class="image-list-remove"
            aria-label={`删除图片${index + 1}`}
            onClick={() => editor.remove(index)}
          >
            <Icon name="close" size={12} />
          </button>
        </li>
      ))}
      <li class="image-list-item">
        <button type="button" class="image-list-add" onClick={pick} aria-label="添加图片">
          <img src={ADD_PICTURE} alt="" />
        </button>
      </li>
    </ul>
  )
}
