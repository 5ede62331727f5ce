// The image list editor of the consultation, booking and health-record screens: a list of picture
// addresses in the screen's data, grown by picks (each picked file uploaded at once), shrunk by the
// remove controls (each asks first), and previewed over the whole list.
//
// Usage, in a controller whose data holds the list (string[]) under some field:
//   data = { images: [] as string[], ... }
//   readonly imageList = new ImageList(this, { field: 'images', max: 3 })
//   // send: ['jsonStr', json({ ..., imgages: this.imageList.joined() })]
//   // read back: this.imageList.set(splitImages(record.reportImg))
// and in the view:
//   <ImageListEditor list={d.images} editor={s.imageList} />
//   <ImageListEditor list={d.images} editor={s.imageList} empty={{ hints: ['上传图片', '最多3张'] }} />

import type { Screen } from '../../app/screen'
import { joinImages, uploadImage } from '../../net/upload'

export const LONG_PRESS_ACTIONS = ['发送给朋友', '保存图片', '收藏']
export const REMOVE_QUESTION = '确定删除这张图片？'

/** The fields of the screen data that hold an image list. */
export type ImageListField<D> = { [K in keyof D]: D[K] extends string[] ? K : never }[keyof D]

export interface ImageListOptions<D> {
  field: ImageListField<D>
  /** At most this many pictures in one pick; the list itself has no upper limit. */
  max: number
}

export class ImageList<D extends object> {
  constructor(
    private readonly screen: Screen<D>,
    private readonly options: ImageListOptions<D>,
  ) {}

  get list(): string[] {
    return (this.screen.data[this.options.field] as string[] | undefined) ?? []
  }

  set(list: string[]): void {
    this.screen.setData({ [this.options.field]: list } as unknown as Partial<D>)
  }

  /**
   * Picks up to `max` pictures and uploads them all at once. Each address is appended when its own
   * reply arrives, so the list follows the order of the replies; a failed upload adds nothing.
   */
  async pick(): Promise<void> {
    const { platform } = this.screen.app
    const files = await platform.device.pickImages({ count: this.options.max })
    await Promise.all(
      files.slice(0, this.options.max).map(async (file) => {
        const address = await uploadImage(this.screen.app, file)
        // Read the list again: removals and other uploads may have changed it meanwhile.
        if (address) this.set([...this.list, address])
      }),
    )
  }

  /**
   * Removes entry `index` once the patient confirms: the remove mark sits on the picture's corner and
   * is easily touched by mistake. Uploads that arrive while the question is up are kept.
   */
  async remove(index: number): Promise<void> {
    const address = this.list[index]
    if (address === undefined) return
    if (!(await this.screen.ui.modal({ content: REMOVE_QUESTION }))) return
    const list = this.list
    const at = list[index] === address ? index : list.indexOf(address)
    if (at >= 0) this.set(list.filter((_, i) => i !== at))
  }

  preview(index: number): void {
    this.screen.app.platform.device.previewImages({
      urls: this.list,
      current: index,
      longPressActions: LONG_PRESS_ACTIONS,
    })
  }

  /** The list as a record field: the addresses joined by ",", "" for none. */
  joined(): string {
    return joinImages(this.list)
  }
}
