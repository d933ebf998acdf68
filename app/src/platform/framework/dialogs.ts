export interface Dialogs {
  /** A message with one "确定" button; resolves when it is closed. */
  alert(message: string, title?: string): Promise<void>
  /** "确定"/"取消"; resolves true for OK. */
  confirm(message: string, options?: { title?: string; confirmText?: string; cancelText?: string }): Promise<boolean>
}

// Vant's dialog and its styles (with the icon font) load with the first dialog, not the first screen.
const vant = () => import('./vantDialog.ts')

export const vantDialogs: Dialogs = {
  async alert(message, title = '提示') {
    const { showDialog } = await vant()
    await showDialog({ title, message, confirmButtonText: '确定' }).catch(() => undefined)
  },
  async confirm(message, options = {}) {
    const { showConfirmDialog } = await vant()
    return showConfirmDialog({
      title: options.title ?? '提示',
      message,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
    }).then(
      () => true,
      () => false,
    )
  },
}

export const DOWNLOAD_MESSAGE = '暂不支持该功能，请下载App'

/** Outside the packaged app: offer the download page. */
export async function offerDownload(dialogs: Dialogs, openDownload: () => void): Promise<void> {
  if (await dialogs.confirm(DOWNLOAD_MESSAGE)) openDownload()
}
