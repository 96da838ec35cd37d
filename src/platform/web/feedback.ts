// Feedback services over Vant: toast, modal, loading indicator, action sheet, image preview.

import { createApp, h, ref } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index'
import type { Feedback, ModalOptions, ToastOptions } from '../core/services'

/**
 * 'none' and an absent icon both fall through to a plain text toast.
 */
function toastType(icon: ToastOptions['icon']): 'text' | 'success' | 'fail' | 'loading' {
  return icon === 'success' || icon === 'fail' || icon === 'loading' ? icon : 'text'
}

export function createVantFeedback(): Feedback {
  // The loading indicator and message toasts are separate: hiding one must not hide the other.
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | undefined
  let message: ToastWrapperInstance | undefined

  return {
    toast(opts) {
      const o = typeof opts === 'string' ? { title: opts } : opts
      // With multiple toasts allowed, a new one does not replace the last, so the earlier message
      // is closed here; otherwise both would stay up until their durations ran out.
      message?.close()
      message = showToast({
        message: o.title,
        type: toastType(o.icon),
        duration: o.duration ?? 1500,
        forbidClick: o.mask ?? false,
        wordBreak: 'break-word',
      })
    },
    async modal(opts: ModalOptions) {
      const { showConfirmDialog, showDialog } = await import('./modalDialog')
      const options = {
        title: opts.title ?? '',
        message: opts.content ?? '',
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: opts.confirmColor ?? 'var(--accent)',
      }
      const shown = opts.showCancel === false ? showDialog(options) : showConfirmDialog(options)
      // Vant rejects the dialog's promise on cancel, which becomes false here. A failed import of
      // the dialog code happens before this point and still rejects modal().
      return shown.then(
        () => true,
        () => false,
      )
    },
    showLoading(opts) {
      loading?.close()
      // Duration 0 switches off the automatic close, so the indicator stays until hideLoading() or
      // the next showLoading() closes it.
      loading = showLoadingToast({ message: opts?.title ?? '', forbidClick: opts?.mask ?? false, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    async actionSheet(items) {
      // the sheet and the preview come with their first use, not with the first screen
      const { ActionSheet } = await import('./lazyFeedback')
      return new Promise((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        // Stays null unless an item is tapped, so cancelling or dismissing the sheet resolves
        // null.
        let result: number | null = null
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              'onUpdate:show': (v: boolean) => (show.value = v),
              actions: items.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              onSelect: (_: unknown, index: number) => (result = index),
              // Resolving waits until the sheet has finished closing: onSelect only stores the
              // index, and the temporary app and its element are gone before the caller continues.
              onClosed: () => {
                app.unmount()
                host.remove()
                resolve(result)
              },
            }),
        })
        app.mount(host)
      })
    },
    previewImage(urls, current = 0) {
      if (!urls.length) return
      // An address missing from the list gives -1 from indexOf and so starts at the first image. A
      // numeric index is clamped below: with 3 images, 7 becomes 2 and -1 becomes 0.
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current))
      void import('./lazyFeedback').then(({ showImagePreview }) =>
        showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, start), urls.length - 1) }),
      )
    },
  }
}
