// The picture screens of the three-screen health-record editor: one list, taken from the query on load
// and handed back through the editor's event on "完成". Nothing is sent to the server here.

import type { PickName } from '../../app/picks'
import type { Query } from '../../app/query'
import { SavedForm } from '../../app/savedForm'
import { Screen } from '../../app/screen'
import { ImageList, type ImageListField } from '../common/imageList'
import { pictureList } from './recordEditor'

export type PictureField = 'report' | 'prescription'

/** A screen class for one list: `field` names the query parameter, the data field and the payload field. */
export function picturesScreen<F extends PictureField>(field: F, event: PickName) {
  type Data = Record<F, string[]>
  return class PicturesScreen extends Screen<Data> {
    data = { [field]: [] } as unknown as Data
    readonly imageList = new ImageList<Data>(this, { field: field as ImageListField<Data>, max: 1 })
    /** The list as the editor handed it over; it gets it back only with "完成". */
    private readonly saved = new SavedForm(() => this.imageList.list)

    onLoad(query: Query) {
      this.imageList.set(pictureList(query.record(field)) ?? [])
      this.saved.mark()
    }

    hasUnsavedChanges(): boolean {
      return this.saved.changed
    }

    /** The list goes back once the uploads under way are in. */
    async done() {
      if (!(await this.imageList.uploaded())) return
      void this.handBack(event, { [field]: this.imageList.list })
    }
  }
}
