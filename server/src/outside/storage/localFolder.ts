import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { checkedKey, StorageFull, type ObjectStorage, type PutOptions, type StorageLog } from './objects.ts'

/** How bytes reach a file; tests put a disk that fills up half-way in its place. */
export type FileWriter = (file: string, bytes: Buffer, mode: number) => Promise<void>

const writeWhole: FileWriter = (file, bytes, mode) => writeFile(file, bytes, { mode, flag: 'wx' })

const DISK_FULL = new Set(['ENOSPC', 'EDQUOT'])

/**
 * The objects as files below one folder (the data folder), served by the shop itself: public
 * ones by its static routes at the same paths, private ones only through its signed links.
 */
export class LocalFolder implements ObjectStorage {
  constructor(
    private readonly root: string,
    private readonly publicBase: string,
    private readonly log: StorageLog,
    private readonly write: FileWriter = writeWhole,
  ) {}

  private file(key: string): string {
    return join(this.root, checkedKey(key))
  }

  async put(key: string, bytes: Buffer, options: PutOptions): Promise<void> {
    const file = this.file(key)
    const folder = dirname(file)
    // Written beside its place and renamed into it: readers see the old file or the whole new one,
    // never a part, even when the process dies half-way (which leaves a hidden .part file at most).
    const part = join(folder, `.${basename(file)}.${randomBytes(6).toString('hex')}.part`)
    try {
      await mkdir(folder, { recursive: true })
      await this.write(part, bytes, options.private ? 0o600 : 0o644)
      await rename(part, file)
    } catch (error) {
      await rm(part, { force: true }).catch(() => undefined)
      const code = (error as NodeJS.ErrnoException).code ?? ''
      if (!DISK_FULL.has(code)) throw error
      this.log.error({ folder, code }, `storage full: no room left on the disk of ${this.root}`)
      throw new StorageFull()
    }
  }

  async read(key: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.file(key))
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
      throw error
    }
  }

  async exists(key: string): Promise<boolean> {
    return stat(this.file(key)).then(
      (found) => found.isFile(),
      () => false,
    )
  }

  async remove(key: string): Promise<void> {
    await rm(this.file(key), { force: true })
  }

  publicUrl(key: string): string {
    return `${this.publicBase}/${checkedKey(key)}`
  }

  async signedUrl(): Promise<undefined> {
    return undefined
  }
}
