/** One picture of the picture-upload control. */
export interface PictureItem {
  /** stable key of the item within the control */
  key: string
  /**
   * uploading: on its way; done: stored, `uri` holds the stored path;
   * failed: the upload failed, `message` says why; preset: already on the post (edit mode)
   */
  status: 'uploading' | 'done' | 'failed' | 'preset'
  /** 0..100; 100 only once the service has answered with the stored path (or for preset) */
  progress: number
  /** what to show: a local object address while new, the picture's address when preset */
  url: string
  /** the upload answer's stored path */
  uri?: string
  message?: string
  /** the (shrunk) file, kept for a retry */
  file?: Blob
}

let seq = 0
export function newKey() {
  seq += 1
  return `p${Date.now().toString(36)}${seq}`
}

/** Items for pictures already on a post; they count as uploaded. */
export function presetPictures(urls: readonly string[] | null | undefined): PictureItem[] {
  return (urls ?? []).filter(Boolean).map((url) => ({ key: newKey(), status: 'preset', progress: 100, url }))
}

/**
 * The `images` of a form at submit: the pictures whose upload is complete, in the control's order,
 * each as its stored path, or its own address when preset. Pictures still uploading or failed are left out.
 */
export function collectPictures(items: readonly PictureItem[]): string[] {
  return items
    .filter((p) => p.progress === 100 && (p.status === 'done' || p.status === 'preset'))
    .map((p) => (p.status === 'done' && p.uri ? p.uri : p.url))
    .filter((u): u is string => !!u)
}

/** Size of the picture after shrinking so that its long edge is at most `maxEdge`. */
export function fitWithin(width: number, height: number, maxEdge: number): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= maxEdge || long === 0) return { width, height }
  const k = maxEdge / long
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}
