/**
 * Vant's imperative controls, loaded on first use so the start-up bundle stays small.
 * Only the web platform imports this module.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showConfirmDialog, showDialog, showFailToast, showImagePreview, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'
import type { ModalOptions, ModalResult, ToastOptions } from '../types'

let liveRegion: HTMLElement | null = null

/**
 * Toasts are drawn inside one polite live region that exists before them, so a screen reader
 * reads each one out; Vant's toast alone is not announced.
 */
function announcer(): HTMLElement {
  if (!liveRegion || !liveRegion.isConnected) {
    liveRegion = document.createElement('div')
    liveRegion.setAttribute('role', 'status')
    liveRegion.setAttribute('aria-live', 'polite')
    liveRegion.dataset.testid = 'announcer'
    document.body.appendChild(liveRegion)
  }
  return liveRegion
}

export function toast(opts: ToastOptions): void {
  const base = { message: opts.title, duration: opts.duration ?? 1500, forbidClick: false, teleport: announcer() }
  if (opts.icon === 'success') showSuccessToast(base)
  else if (opts.icon === 'error') showFailToast(base)
  else if (opts.icon === 'loading') showLoadingToast(base)
  else showToast({ ...base, type: 'text' })
}

export function hideToast(): void {
  closeToast()
}

export function loading(title: string): void {
  showLoadingToast({ message: title, duration: 0, forbidClick: true })
}

export async function modal(opts: ModalOptions): Promise<ModalResult> {
  const closesOnOverlay = opts.closeOnOverlay ?? false
  const options = {
    title: opts.title,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    closeOnClickOverlay: closesOnOverlay,
    // A layer that closes the dialog is a button to screen readers: it needs a name.
    overlayProps: (closesOnOverlay ? { 'aria-label': opts.cancelText ?? '取消' } : {}) as Record<string, unknown>,
  }
  try {
    if (opts.showCancel === false) await showDialog(options)
    else await showConfirmDialog(options)
    return 'confirm'
  } catch {
    return 'cancel'
  }
}

/**
 * The pictures full screen, over a solid black: a see-through backdrop lets the page's title
 * show beside the "1 / 2" counter.
 */
export function preview(urls: string[], current = 0): void {
  showImagePreview({ images: urls, startPosition: current, closeable: true, className: 'lumiro-preview', overlayStyle: { background: '#000' } })
}

/** Vant has no imperative action sheet; mount one for the duration of the choice. */
export function actionSheet(items: string[], host: HTMLElement): Promise<number | null> {
  return new Promise((resolve) => {
    const holder = host.ownerDocument.createElement('div')
    host.appendChild(holder)
    const show = ref(true)
    let chosen: number | null = null
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          // The tap-to-close layer is a button to screen readers: it needs a name.
          overlayProps: { 'aria-label': '取消' } as Record<string, unknown>,
          'onUpdate:show': (value: boolean) => (show.value = value),
          onSelect: (_action: unknown, index: number) => (chosen = index),
          onClosed: () => {
            app.unmount()
            holder.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(holder)
  })
}
