import { request } from '../shell/request'

export interface UploadedImage {
  /** path to store in records */
  uri: string
  /** full address */
  url: string
}

/** Uploads one picture to /upload/image (field "file"). */
export function uploadImage(filePath: Blob | string, header?: Record<string, string>) {
  return request.uploadFile<UploadedImage>({ url: '/upload/image', filePath, name: 'file', fileType: 'image', header })
}
