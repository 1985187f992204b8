import type { DownloadOptions, FileService, KeptFile } from '@/platform/types'

/** Downloads recorded in order; kept files in memory, by key. */
export class FakeFiles implements FileService {
  readonly downloads: DownloadOptions[] = []
  readonly kept = new Map<string, KeptFile>()
  /** Paths given back with `release`. */
  readonly released: string[] = []
  /** Set: keeping a file fails with it (a full device). */
  keepError: Error | null = null

  async download(options: DownloadOptions): Promise<void> {
    this.downloads.push({ ...options })
  }

  async keep(key: string, filePath: string, info: Record<string, unknown> = {}): Promise<void> {
    if (this.keepError) throw this.keepError
    this.kept.set(key, { filePath, info: { ...info } })
  }

  async load(key: string): Promise<KeptFile | undefined> {
    const file = this.kept.get(key)
    return file && { filePath: file.filePath, info: { ...file.info } }
  }

  release(filePath: string): void {
    this.released.push(filePath)
  }
}
