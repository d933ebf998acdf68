import { z } from 'zod'
import {
  characterCount,
  EVALUATION_PICTURE_PATH,
  MAX_EVALUATION_CHARACTERS,
  MAX_EVALUATION_PICTURES,
  MIN_EVALUATION_CHARACTERS,
} from '../domain/orders/evaluations.ts'

// What a shopper writes and shows about goods bought: an evaluation or a rebate post.

export const postText = ({ tooShort, tooLong }: { tooShort: string; tooLong: string }) =>
  z
    .string({ error: tooShort })
    .trim()
    .refine((v) => characterCount(v) >= MIN_EVALUATION_CHARACTERS, tooShort)
    .refine((v) => characterCount(v) <= MAX_EVALUATION_CHARACTERS, tooLong)

/**
 * The saved paths of uploaded pictures joined by ","; each must be one the upload answered,
 * none twice. Answers the stored file names.
 */
export const postPictures = (what: string, { required }: { required: boolean }) =>
  z
    .string({ error: `${what}图片无效，请重新上传` })
    .optional()
    .default('')
    .transform((v) => v.trim())
    .transform((v) => (v === '' ? [] : v.split(',').map((path) => path.trim())))
    .refine((paths) => !required || paths.length > 0, `请至少上传一张${what}图片`)
    .refine((paths) => paths.length <= MAX_EVALUATION_PICTURES, `最多上传${MAX_EVALUATION_PICTURES}张图片`)
    .refine((paths) => paths.every((path) => EVALUATION_PICTURE_PATH.test(path)), `${what}图片无效，请重新上传`)
    .transform((paths) => paths.map((path) => EVALUATION_PICTURE_PATH.exec(path)![1]!))
    .refine((names) => new Set(names).size === names.length, `${what}图片重复`)
