import { fitWithin } from './pictures'

export interface ShrinkOptions {
  maxEdge: number
  quality: number
}

const REENCODE = /^image\/(jpeg|jpg|png|webp|bmp)$/i

/**
 * Shrinks a phone photo before upload: long edge at most `maxEdge`, re-encoded as JPEG.
 * Re-encoding also drops the EXIF block and with it the photo's location.
 * JPEGs are always re-encoded (for the EXIF); other kinds only when too large.
 * Anything the browser cannot decode (GIF animations, HEIC, SVG) goes up unchanged.
 */
export async function shrinkImage(file: Blob, opts: ShrinkOptions): Promise<Blob> {
  if (!REENCODE.test(file.type)) return file
  let source: ImageBitmap | HTMLImageElement
  let width: number
  let height: number
  try {
    if (typeof createImageBitmap === 'function') {
      const bmp = await createImageBitmap(file, { imageOrientation: 'from-image' })
      source = bmp
      width = bmp.width
      height = bmp.height
    } else {
      const img = await loadImage(file)
      source = img
      width = img.naturalWidth
      height = img.naturalHeight
    }
  } catch {
    return file
  }
  const isJpeg = /jpe?g/i.test(file.type)
  const size = fitWithin(width, height, opts.maxEdge)
  if (!isJpeg && size.width === width && file.size < 2 * 1024 * 1024) {
    close(source)
    return file
  }
  try {
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    // a transparent PNG would turn black as JPEG
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, size.width, size.height)
    ctx.drawImage(source, 0, 0, size.width, size.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', opts.quality))
    if (!blob) return file
    const name = ((file as File).name || 'photo').replace(/\.[^.]*$/, '') + '.jpg'
    return typeof File === 'function' ? new File([blob], name, { type: 'image/jpeg' }) : blob
  } catch {
    return file
  } finally {
    close(source)
  }
}

function close(source: ImageBitmap | HTMLImageElement) {
  if ('close' in source && typeof source.close === 'function') source.close()
}

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('decode'))
    }
    img.src = url
  })
}
