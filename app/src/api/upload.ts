import { request } from '../shell/request'

export interface UploadedImage {
  /** path to store in records */
  uri: string
  /** full address */
  url: string
}

/**
 * Uploads one picture to /upload/image (field "file"). `keep` lets the upload outlive the page
 * shown when it starts (the cropping page closes right after handing over its picture).
 */
export function uploadImage(filePath: Blob | string, header?: Record<string, string>, keep = false) {
  return request.uploadFile<UploadedImage>(
    { url: '/upload/image', filePath, name: 'file', fileType: 'image', header },
    { ignoreCancel: keep },
  )
}
