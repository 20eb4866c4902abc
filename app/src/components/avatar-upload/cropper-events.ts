/**
 * The app-wide event by which the avatar cropping page hands back the picture it produced.
 * Listeners are the mounted avatar-upload controls; each removes itself when it is removed.
 */
export type CroppedListener = (file: Blob) => void

const listeners = new Set<CroppedListener>()

export function onAvatarCropped(fn: CroppedListener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

export function emitAvatarCropped(file: Blob) {
  for (const fn of [...listeners]) fn(file)
}

export function croppedListenerCount() {
  return listeners.size
}

/** Settings the control opens the cropping page with. */
export const CROPPER_OPTIONS = { destWidth: 300, rectWidth: 200, fileType: 'jpg' } as const
export const CROPPER_PATH = '/packages/pages/avatar_cropper/avatar_cropper'
