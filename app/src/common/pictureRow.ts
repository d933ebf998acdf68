import type { Answers } from '@kivo/contracts'
import { reactive } from 'vue'
import type { PageContext } from '@/platform/framework/context.ts'
import { acceptsPicture, sendChosenPicture, type PictureCodec, type UploadEndpoint } from './pictureUpload.ts'

export interface RowPicture {
  key: number
  /** undefined while it is drawn; null when no preview can be made. */
  preview: string | null | undefined
  /** '' until the upload answered. */
  savePath: string
  uploading: boolean
  /** Settles once the upload ended, whichever way. */
  arrived: Promise<void>
}

/** The uploads that name a stored picture by a saved path, which a post then sends. */
type SavingEndpoint = { [P in UploadEndpoint]: Answers[P] extends { savePath: string } ? P : never }[UploadEndpoint]

export interface PictureRowOptions {
  path: SavingEndpoint
  /** Pictures the row takes at most, uploading or not. */
  max: number
  /** Thumbnail edge in CSS pixels. */
  side: number
  codec: PictureCodec
}

/** The saved paths of the pictures that arrived, in the row's order, joined by "," with no empty place. */
export function joinSavePaths(pictures: readonly { savePath: string }[]): string {
  return pictures
    .map((picture) => picture.savePath)
    .filter((path) => path !== '')
    .join(',')
}

/**
 * A row of pictures for a post: each one picked goes first in the row and uploads at once
 * with its preview; one that does not arrive leaves the row, so a post never names it.
 */
export function createPictureRow(ctx: Pick<PageContext, 'server' | 'hint'>, options: PictureRowOptions) {
  const state = reactive({ pictures: [] as RowPicture[] })
  let keys = 0

  const pictureOf = (key: number) => state.pictures.find((picture) => picture.key === key)
  const remove = (key: number) => {
    state.pictures = state.pictures.filter((picture) => picture.key !== key)
  }

  async function upload(key: number, file: File): Promise<void> {
    const answer = await sendChosenPicture(ctx.server, options.path, file, {
      codec: options.codec,
      side: options.side,
      previewReady: (preview) => {
        const picture = pictureOf(key)
        if (picture) picture.preview = preview
      },
    })
    const picture = pictureOf(key)
    if (!picture) return
    picture.uploading = false
    if (answer?.savePath) {
      picture.savePath = answer.savePath
    } else {
      remove(key)
      ctx.hint({ text: '图片上传失败，已移除', type: 'warning', position: 'bottom' })
    }
  }

  return {
    state,
    canAdd: () => state.pictures.length < options.max,
    choose(file: File): void {
      if (state.pictures.length >= options.max) return
      if (!acceptsPicture(file)) return ctx.hint({ text: '请选择图片文件', type: 'warning', position: 'middle' })
      const key = ++keys
      let arrived!: () => void
      const picture: RowPicture = {
        key,
        preview: undefined,
        savePath: '',
        uploading: true,
        arrived: new Promise((resolve) => (arrived = resolve)),
      }
      state.pictures = [picture, ...state.pictures]
      void upload(key, file).finally(arrived)
    },
    remove,
    /** Resolves once no picture of the row is still on its way, so none is left out only because it was slow. */
    async uploadsEnded(): Promise<void> {
      while (state.pictures.some((picture) => picture.uploading)) {
        await Promise.all(state.pictures.map((picture) => picture.arrived))
      }
    },
    savePaths: () => joinSavePaths(state.pictures),
  }
}
