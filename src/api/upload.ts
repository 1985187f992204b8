import { httpFile } from '@/lib/http'
import { cacheBuster } from './fresh'

/** Uploads a local file (a path the image chooser gave); resolves with the stored file's `url`. */
export function uploadFile(filePath: string): Promise<{ url: string }> {
  return httpFile(
    'Index_uploadFile',
    { do: 'Index_uploadFile', upload_type: 1, cache: cacheBuster() },
    '用户上传文件',
    filePath,
    'file_upload',
  ).send() as Promise<{ url: string }>
}
