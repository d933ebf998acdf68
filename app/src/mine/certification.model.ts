import type { IdentityRecord } from '@kivo/contracts'
import { reactive } from 'vue'
import { isPicture } from '@/common/http_util.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'

export type IdentityRow = Partial<IdentityRecord>

export type CardSide = 'front' | 'back'

export const CERT_UPLOAD_PATH = 'upload/doImg?type=cert' as const

/** The stored name of a picture address: the part after its last "/". */
const fileNameOf = (address: string) => address.slice(address.lastIndexOf('/') + 1)

export function createCertificationModel(ctx: PageContext) {
  const userData = new BoundTable<IdentityRow>(1)
  const state = reactive({
    member_truename: '',
    member_idcard: '',
    /** The stored pictures; '' shows the default picture of the side. */
    pictures: { front: '', back: '' } as Record<CardSide, string>,
    /** The names under which the server keeps the two pictures: what a save sends. */
    fileNames: { front: '', back: '' } as Record<CardSide, string>,
    currentSide: 'front' as CardSide,
  })
  let certified: (() => void) | undefined

  function load(row: IdentityRow | undefined): void {
    const record = { ...row }
    for (const side of ['front', 'back'] as const) {
      const address = String(record[`${side}_id_image`] ?? '')
      if (isPicture(address)) {
        state.fileNames[side] = fileNameOf(address)
        state.pictures[side] = address
      } else {
        state.pictures[side] = ''
      }
    }
    state.member_truename = record.member_truename ?? ''
    state.member_idcard = record.member_idcard ?? ''
    userData.setRows([record])
  }

  const refresh = () =>
    ctx.server.queryData('myinfo/queryMyIdentity', {}, (data) =>
      load(Array.isArray(data) ? data[0] : (data ?? undefined)),
    )

  return {
    state,
    userData,
    modelLoad: refresh,
    modelActive: refresh,
    modelParamsReceive(params: ReceivedParams<'mine/certification'>): void {
      const method = (params.data as { method?: unknown } | undefined)?.method
      certified = typeof method === 'function' ? (method as () => void) : undefined
    },
    /** A tap on a side's picture: the next picture chosen belongs to it. */
    pickerTap(side: CardSide): void {
      state.currentSide = side
    },
    /**
     * A picture was chosen on `side`'s picker: the side its upload answer goes to is fixed now,
     * so a tap on the other side while the upload runs cannot send the answer there.
     */
    pictureChosen(side: CardSide): (fileName: string) => void {
      state.currentSide = side
      return (fileName) => void (state.fileNames[side] = fileName)
    },
    async saveClick(): Promise<void> {
      const member_truename = state.member_truename.trim()
      const member_idcard = state.member_idcard.trim()
      if (!member_truename || !member_idcard)
        return ctx.hint({ text: '请输入真实姓名和身份证', type: 'warning', position: 'middle' })
      if (!state.fileNames.front || !state.fileNames.back)
        return ctx.hint({ text: '请上传身份证照片', type: 'warning', position: 'middle' })
      let saved = false
      const params = {
        member_truename,
        member_idcard,
        front_id_image: state.fileNames.front,
        back_id_image: state.fileNames.back,
      }
      await ctx.server._queryData('myinfo/changeCertInfo', params, () => void (saved = true))
      if (!saved) return
      certified?.()
      ctx.closePage()
    },
  }
}
