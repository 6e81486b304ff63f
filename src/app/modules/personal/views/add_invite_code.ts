// Opens the add sheet of the invitation codes.
import { showBottomDialog } from '@/widget/dialog/dialog'
import AddInviteCodePage from './add_invite_code_view.vue'

export function showAddInviteCodeDialog(): Promise<unknown> {
  return showBottomDialog(AddInviteCodePage)
}
