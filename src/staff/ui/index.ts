// The pieces every console screen is made of.

export { ConfirmHost, confirmDialog } from './confirm'
export { type Column, DataTable } from './DataTable'
export { Button, ErrorLine, Field, FilterBar, Page, SubmitForm } from './layout'
export { type NoteKind, notify, Toasts } from './notify'
export { PictureInput } from './PictureInput'
export { PictureViewer } from './PictureViewer'
export { type ApiRead, useApi } from './useApi'
export { useBusy } from './useBusy'
export { usePoll } from './usePoll'
