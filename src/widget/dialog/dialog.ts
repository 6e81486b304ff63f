// The shared dialogs: yes/no confirmation, bottom sheet and centred dialog.
// Every one resolves (never rejects) with the value it was closed with; any other way of closing gives false.
import { h, type Component, type VNodeChild } from 'vue'
import { t } from '@/common/langs/translation_service.ts'
import ConfirmDialog from './confirm_dialog.vue'
import BottomSheetFrame from './bottom_sheet_frame.vue'
import MediaRemoveBottomBox from './media_remove_bottom.vue'
import { openModal, type CloseModal } from './modal_host.ts'

export interface ConfirmOptions {
  /** Default: the text of key "confirm" */
  trueLabel?: string
  /** Default: the text of key "cancel" */
  falseLabel?: string
}

/** Asks a yes/no question: true when the true label is tapped, false in every other case. */
export async function showConfirm(question: string, options: ConfirmOptions = {}): Promise<boolean> {
  try {
    const modal = openModal({
      position: 'center',
      barrierDismissible: true,
      render: (close) =>
        h(ConfirmDialog, {
          question,
          trueLabel: options.trueLabel ?? t('confirm'),
          falseLabel: options.falseLabel ?? t('cancel'),
          onClose: (v: boolean) => close(v),
        }),
    })
    return (await modal.result) === true
  } catch {
    return false
  }
}

/** Shows a message with one button (default label: key "i_see"); resolves when it is closed. */
export async function showNotice(message: string, label: string = t('i_see')): Promise<void> {
  try {
    const modal = openModal({
      position: 'center',
      barrierDismissible: true,
      render: (close) =>
        h(ConfirmDialog, { question: message, trueLabel: label, falseLabel: '', single: true, onClose: () => close(true) }),
    })
    await modal.result
  } catch {
    // a notice that cannot be shown has nothing to report
  }
}

export interface DialogContentOptions {
  /** Props handed to the content component; it also receives `onClose` (listen with emits: ['close']) */
  props?: Record<string, unknown>
}

function content(component: Component, props: Record<string, unknown> | undefined, close: CloseModal): VNodeChild {
  return h(component, { ...props, onClose: (v?: unknown) => close(v) })
}

/** How long a sheet opened with `guardOpening` ignores barrier taps: the second tap of a double tap. */
export const OPENING_GUARD_MS = 700

/**
 * Shows a component as a modal bottom sheet. With `isScrollControlled` (default) the sheet grows to the
 * height its content needs, up to the full screen; otherwise it is capped at 9/16 of the screen height.
 * With `guardOpening` a barrier tap in the sheet's first moments closes nothing, so a double tap on
 * the control that opened it leaves the sheet up.
 */
export async function showBottomDialog(
  component: Component,
  options: DialogContentOptions & { isScrollControlled?: boolean; guardOpening?: boolean } = {},
): Promise<unknown> {
  const modal = openModal({
    position: 'bottom',
    barrierDismissible: true,
    openingGuardMs: options.guardOpening ? OPENING_GUARD_MS : undefined,
    render: (close, dismiss) =>
      h(
        BottomSheetFrame,
        { isScrollControlled: options.isScrollControlled ?? true, onDismiss: dismiss },
        () => content(component, options.props, close),
      ),
  })
  return modal.result
}

/** Shows a component centred in a modal dialog; a barrier tap closes it only when `barrierDismissible`. */
export async function showCenterDialog(
  component: Component,
  options: DialogContentOptions & { barrierDismissible: boolean },
): Promise<unknown> {
  const modal = openModal({
    position: 'center',
    barrierDismissible: options.barrierDismissible,
    render: (close) => content(component, options.props, close),
  })
  return modal.result
}

export const MediaRemoveBottom = {
  /** The content with extra space at its bottom equal to the bottom system inset. */
  removeBottomPadding(child: VNodeChild): VNodeChild {
    return h(MediaRemoveBottomBox, null, () => child)
  },
}
