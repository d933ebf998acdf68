import type { Answers, Endpoint } from '@kivo/contracts'
import { isPicture, type ServerClient } from './http_util.ts'

/** What the picture chooser offers: pictures only. */
export const PICTURE_ACCEPT = 'image/*'
/** Pictures are sent scaled down to fit within this many pixels each way. */
export const UPLOAD_MAX_SIDE = 1024
/** Files this small go as they are: scaling could only make them larger. */
export const SMALL_FILE_BYTES = 1024
/** Thumbnail edge in CSS pixels, times the screen's pixel ratio when drawn. */
export const THUMBNAIL_SIDE = 100

export function acceptsPicture(file: { name: string }): boolean {
  return isPicture(file.name)
}

/** The largest size of the same shape that fits `max` × `max`; never larger than the picture. */
export function fitWithin(width: number, height: number, max = UPLOAD_MAX_SIDE): { width: number; height: number } {
  if (width <= max && height <= max) return { width, height }
  const scale = Math.min(max / width, max / height)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Decoding and drawing, which only a browser can do; tests pass their own. */
export interface PictureCodec {
  /** The picture's size in pixels, or undefined when it cannot be read. */
  measure(file: Blob): Promise<{ width: number; height: number } | undefined>
  /** The picture redrawn at that size, or undefined when it cannot be drawn. */
  redraw(file: Blob, width: number, height: number, type: string): Promise<Blob | undefined>
  /** A square preview of `side` pixels as an address, or undefined when none can be made. */
  thumbnail(file: Blob, side: number): Promise<string | undefined>
}

/** The endpoints that store an uploaded picture. */
export type UploadEndpoint = { [P in Endpoint]: Answers[P] extends { fileName: string } ? P : never }[Endpoint]

/**
 * What becomes of one chosen picture: its preview is drawn `side` CSS pixels square (null when
 * none can be made) and handed over at once, then the picture is sent scaled down. Resolves
 * with the upload's answer, or undefined when the upload failed (a refusal is shown already).
 */
export async function sendChosenPicture<P extends UploadEndpoint>(
  server: Pick<ServerClient, 'upload'>,
  path: P,
  file: File,
  { codec, side, previewReady }: { codec: PictureCodec; side: number; previewReady: (preview: string | null) => void },
): Promise<Answers[P] | undefined> {
  previewReady((await codec.thumbnail(file, Math.round(side * (globalThis.devicePixelRatio || 1)))) ?? null)
  const form = new FormData()
  form.append('file', await fileToUpload(file, codec), file.name)
  let answer: Answers[P] | undefined
  await server.upload(path, form, (data) => void (answer = data ?? undefined))
  return answer
}

/** PNG keeps its transparency; every other picture is sent as JPEG. */
const uploadType = (file: Blob) => (file.type === 'image/png' ? 'image/png' : 'image/jpeg')

/**
 * The file to send for a chosen picture: scaled down to fit, or unchanged when it is tiny,
 * already fits, or cannot be read here (the server judges pictures by their content).
 */
export async function fileToUpload(file: File, codec: PictureCodec): Promise<Blob> {
  if (file.size < SMALL_FILE_BYTES) return file
  const size = await codec.measure(file)
  if (!size) return file
  const fitted = fitWithin(size.width, size.height)
  if (fitted.width === size.width && fitted.height === size.height) return file
  return (await codec.redraw(file, fitted.width, fitted.height, uploadType(file))) ?? file
}

async function bitmapOf(file: Blob): Promise<ImageBitmap | undefined> {
  try {
    return await createImageBitmap(file)
  } catch {
    return undefined
  }
}

function canvasOf(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] | undefined {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  return context ? [canvas, context] : undefined
}

export const browserPictureCodec: PictureCodec = {
  async measure(file) {
    const bitmap = await bitmapOf(file)
    if (!bitmap) return undefined
    const size = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return size
  },
  async redraw(file, width, height, type) {
    const bitmap = await bitmapOf(file)
    const drawing = bitmap && canvasOf(width, height)
    if (!bitmap || !drawing) return undefined
    drawing[1].drawImage(bitmap, 0, 0, width, height)
    bitmap.close()
    return new Promise((resolve) => drawing[0].toBlob((blob) => resolve(blob ?? undefined), type, 0.9))
  },
  async thumbnail(file, side) {
    const bitmap = await bitmapOf(file)
    const drawing = bitmap && canvasOf(side, side)
    if (!bitmap || !drawing) return undefined
    // Cover the square: the shorter edge fills it, the longer is cut evenly at both ends.
    const scale = Math.max(side / bitmap.width, side / bitmap.height)
    const width = bitmap.width * scale
    const height = bitmap.height * scale
    drawing[1].drawImage(bitmap, (side - width) / 2, (side - height) / 2, width, height)
    bitmap.close()
    return drawing[0].toDataURL('image/jpeg', 0.8)
  },
}
