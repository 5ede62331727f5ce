// The image list editor of the consultation, booking and health-record screens: a list of picture
// addresses in the screen's data, grown by picks (each picked file uploaded at once, its tile showing
// the upload until it is in), shrunk by the remove controls (each asks first), and previewed over the
// whole list. A screen sends its record only once the uploads under way are in (`afterUploads`), so
// it never says it saved what it left out.
//
// Usage, in a controller whose data holds the list (string[]) under some field:
//   data = { images: [] as string[], ... }
//   readonly imageList = new ImageList(this, { field: 'images', max: 3 })
//   // send: if (!(await this.imageList.uploaded())) return
//   //       ['jsonStr', json({ ..., imgages: this.imageList.joined() })]
//   // read back: this.imageList.set(splitImages(record.reportImg))
// and in the view:
//   <ImageListEditor list={d.images} editor={s.imageList} />
//   <ImageListEditor list={d.images} editor={s.imageList} empty={{ hints: ['上传图片', '最多3张'] }} />

import type { Screen } from '../../app/screen'
import { joinImages, uploadImage } from '../../net/upload'
import type { PickedImage } from '../../platform/types'

export const LONG_PRESS_ACTIONS = ['发送给朋友', '保存图片', '收藏']
export const REMOVE_QUESTION = '确定删除这张图片？'
export const UPLOADING = '图片上传中'
export const UPLOAD_FAILED = '图片上传失败，请重新添加'

/** The fields of the screen data that hold an image list. */
export type ImageListField<D> = { [K in keyof D]: D[K] extends string[] ? K : never }[keyof D]

export interface ImageListOptions<D> {
  field: ImageListField<D>
  /** At most this many pictures in one pick; the list itself has no upper limit. */
  max: number
}

export class ImageList<D extends object> {
  /** The uploads under way, each resolving whether its picture joined the list. */
  private readonly uploads = new Set<Promise<boolean>>()

  constructor(
    private readonly screen: Screen<D>,
    private readonly options: ImageListOptions<D>,
  ) {}

  /** How many pictures are still on their way: each shows as a tile of its own. */
  get uploading(): number {
    return this.uploads.size
  }

  /** Waits until the uploads under way are in; true when none of them failed (left out of the list). */
  async settled(): Promise<boolean> {
    let allIn = true
    while (this.uploads.size > 0) {
      const results = await Promise.all([...this.uploads])
      if (results.includes(false)) allIn = false
    }
    return allIn
  }

  /** Before the screen sends its record: see afterUploads. */
  uploaded(): Promise<boolean> {
    return afterUploads(this.screen, [this])
  }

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
    await Promise.all(files.slice(0, this.options.max).map((file) => this.upload(file)))
  }

  private async upload(file: PickedImage): Promise<boolean> {
    const upload = uploadImage(this.screen.app, file)
      .catch(() => null)
      .then((address) => {
        // Read the list again: removals and other uploads may have changed it meanwhile.
        if (address) this.set([...this.list, address])
        return address !== null
      })
    this.uploads.add(upload)
    this.changed()
    try {
      return await upload
    } finally {
      this.uploads.delete(upload)
      this.changed()
    }
  }

  /** The tiles of the uploads under way are drawn from `uploading`, which is no screen data. */
  private changed(): void {
    if (!this.screen.isClosed) this.screen.setData({})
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

/**
 * Before a screen sends a record with pictures: waits for the uploads under way in its lists, the
 * loading indicator saying so. Resolves true when the record may go; false when an upload failed
 * meanwhile (said, and the patient adds it again or sends without it with a second tap) or the screen
 * closed while waiting.
 */
export async function afterUploads(
  screen: Screen,
  lists: readonly { uploading: number; settled(): Promise<boolean> }[],
): Promise<boolean> {
  if (lists.every((list) => list.uploading === 0)) return true
  screen.ui.showLoading(UPLOADING)
  const results = await Promise.all(lists.map((list) => list.settled()))
  screen.ui.hideLoading()
  if (screen.isClosed) return false
  if (results.includes(false)) {
    screen.ui.toast(UPLOAD_FAILED)
    return false
  }
  return true
}
