import type { ObjectStorage } from '../../outside/storage/index.ts'
import { uploadKey, type UploadKind } from './uploads.ts'

/**
 * Removes the file of a stored upload whose row is already gone. A file that is not there is
 * no failure: a removal cut off after the row, or a claim whose file was never written.
 */
export async function removeUploadFile(storage: ObjectStorage, kind: UploadKind, fileName: string): Promise<void> {
  await storage.remove(uploadKey(kind, fileName))
}
