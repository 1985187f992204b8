/*
 * Reads picture sizes, lets the user pick pictures, saves them and exports canvases, passing
 * pictures between these steps as addresses. Remote pictures are first copied to an object URL
 * where possible, and that address is returned with the size, so later drawing can use the copy.
 * Object URLs handed out here stay valid until the caller revokes them. Failures reject with
 * messages of the form "name:fail reason".
 */
import type { ImageInfo, ImageService } from '@/platform/types'

function isLocal(src: string): boolean {
  return src.startsWith('blob:') || src.startsWith('data:')
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(`getImageInfo:fail ${src}`))
    image.src = src
  })
}

/** A local copy of a remote picture, so that drawing it keeps a canvas exportable. */
async function localCopy(src: string): Promise<string | undefined> {
  try {
    const response = await fetch(src)
    if (!response.ok) return undefined
    return URL.createObjectURL(await response.blob())
  } catch {
    // Refused by CORS or offline: the picture may still load as an image.
    return undefined
  }
}

function extensionOf(path: string): string {
  // A data: address is judged by its media type, any other by its ending:
  // "data:image/jpeg;base64,..." gives "jpg" and "/a/b.PNG?v=1" gives "png". A blob: address
  // normally shows neither, so it falls back to "png".
  const type = /^data:image\/(\w+)/.exec(path)?.[1] ?? /\.(png|jpe?g|gif|webp)(?:[?#]|$)/i.exec(path)?.[1]
  if (!type) return 'png'
  return type.toLowerCase() === 'jpeg' ? 'jpg' : type.toLowerCase()
}

export function createWebImage(): ImageService {
  return {
    async getImageInfo(src) {
      const path = isLocal(src) ? src : ((await localCopy(src)) ?? src)
      try {
        const image = await loadImage(path)
        return { width: image.naturalWidth, height: image.naturalHeight, path } satisfies ImageInfo
      } catch (error) {
        // The paths differ only when a copy was made here. No caller will receive that address
        // after a failure, so it must be revoked now.
        if (path !== src) URL.revokeObjectURL(path)
        throw error
      }
    },

    chooseImage(options = {}) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        // The input can only allow one file or many, so the exact count is enforced by the slice
        // below: with a count of 3 and five files picked, the first three are kept. Without a
        // count the input takes a single file, and the slice's default of 9 has no effect.
        input.multiple = (options.count ?? 1) > 1
        input.style.display = 'none'
        document.body.appendChild(input)
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].slice(0, options.count ?? 9)
          input.remove()
          if (files.length === 0) reject(new Error('chooseImage:fail cancel'))
          else resolve({ tempFilePaths: files.map((file) => URL.createObjectURL(file)) })
        })
        // Browsers that report a closed chooser; elsewhere a cancel leaves the promise pending.
        input.addEventListener('cancel', () => {
          input.remove()
          reject(new Error('chooseImage:fail cancel'))
        })
        input.click()
      })
    },

    async saveImageToPhotosAlbum(filePath) {
      const link = document.createElement('a')
      link.href = filePath
      link.download = `lexora-${Date.now()}.${extensionOf(filePath)}`
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },

    canvasToTempFilePath(canvas, options = {}) {
      const type = options.fileType === 'jpg' ? 'image/jpeg' : 'image/png'
      return new Promise((resolve, reject) => {
        // toBlob throws at once on a tainted canvas but reports a failed encoding by passing null,
        // so both paths are needed to reject with the same kind of message.
        try {
          canvas.toBlob(
            (blob) => {
              if (blob) resolve(URL.createObjectURL(blob))
              else reject(new Error('canvasToTempFilePath:fail empty canvas'))
            },
            type,
            options.quality,
          )
        } catch (error) {
          // A canvas that drew a picture from another origin cannot be exported.
          reject(new Error(`canvasToTempFilePath:fail ${error instanceof Error ? error.message : error}`))
        }
      })
    },
  }
}
