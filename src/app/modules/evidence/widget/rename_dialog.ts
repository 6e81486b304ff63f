// Opening the rename sheet (the evidence detail and the evidence tab share it).
import { showBottomDialog } from '@/widget/dialog/dialog'
import RenameDialog from './rename_dialog.vue'

/** Shows the sheet with the current name; `onConfirm` gets the text as typed (not trimmed). */
export function showRenameDialog(currentName: string | null | undefined, onConfirm: (name: string) => void): Promise<unknown> {
  return showBottomDialog(RenameDialog, { props: { currentName: currentName ?? '', onConfirm } })
}
