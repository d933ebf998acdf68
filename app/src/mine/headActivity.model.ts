import { reactive } from 'vue'
import type { PageContext } from '@/platform/framework/context.ts'

/** What the page needs of its crop tool; the view supplies it once the tool is built. */
export interface CropTool {
  /** Shows the chosen file's picture in the tool, replacing the one before. */
  show(file: File): void
  /** The frame's content drawn into a square of `size` pixels, as a PNG data address. */
  croppedPng(size: number): string | undefined
}

export const HEAD_IMAGE_SIZE = 200
const IMAGE_TYPE = /^image\/\w+/

export function createHeadActivityModel(ctx: PageContext) {
  const state = reactive({ uploading: false })
  let fileName: string | undefined
  let tool: CropTool | undefined

  // The dialog's OK always leaves the page, whatever it says.
  const tell = async (message: string) => {
    await ctx.dialogs.alert(message)
    ctx.closePage()
  }

  /** Sends the framed part of the chosen picture as the member's new head picture. */
  async function uploadCroppedHead(): Promise<void> {
    const image = tool?.croppedPng(HEAD_IMAGE_SIZE)
    if (fileName === undefined || image === undefined) return
    state.uploading = true
    await ctx.server._queryData('myinfo/changeHeadImg', { image, fileName }, () => {
      state.uploading = false
      void tell('头像修改成功')
    })
  }

  return {
    state,
    attachTool(cropTool: CropTool): void {
      tool = cropTool
    },
    /** Returns whether the chooser should be cleared, so the same file can be chosen again. */
    inputImageChange(files: ArrayLike<File> | null | undefined): boolean {
      if (!files) return false
      const file = files[0]
      if (!file) return false
      fileName = file.name
      if (!IMAGE_TYPE.test(file.type)) {
        void tell('请选择图片文件！')
        return false
      }
      tool?.show(file)
      return true
    },
    button2Click: uploadCroppedHead,
  }
}
