// The image picker: a file input (with `capture` for the camera, image types without it for
// the album), original or downscaled as `sizeType` says or the user chooses, and object URLs
// as the local paths of the picked images.

import type { ChooseImageOptions, ChooseImageResult } from '../core/services'

/** Longest side of a compressed photo: sharp on a phone screen, small enough for 4G. */
const MAX_SIDE = 1600
const JPEG_QUALITY = 0.8

export class PickerCancelled extends Error {
  constructor() {
    super('chooseImage:fail cancel')
  }
}

export async function compressImage(file: Blob, maxSide = MAX_SIDE, quality = JPEG_QUALITY): Promise<Blob> {
  const bitmap = await createImageBitmap(file)
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
    const width = Math.round(bitmap.width * scale)
    const height = Math.round(bitmap.height * scale)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    // Keep the original when it is already smaller than what recompression gives.
    return blob && blob.size < file.size ? blob : file
  } finally {
    bitmap.close()
  }
}

/** Album pictures by type: `image/*` would let the browser offer its camera as well. */
const ALBUM_TYPES = 'image/jpeg,image/png,image/gif,image/webp,image/heic,image/heif'
/** The choice offered when either size may be sent (`sizeType` 3 or not given). */
export const SIZE_CHOICES = ['原图', '压缩']

/** What the file input is given for a `sourceType`: 1 camera only, 2 album only, else either. */
export function inputFor(sourceType: number | undefined): { accept: string; capture?: string } {
  if (sourceType === 1) return { accept: 'image/*', capture: 'environment' }
  if (sourceType === 2) return { accept: ALBUM_TYPES }
  return { accept: 'image/*' }
}

function pickFiles(multiple: boolean, sourceType: number | undefined): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    const { accept, capture } = inputFor(sourceType)
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    document.body.appendChild(input)
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      if (files.length) resolve(files)
      else reject(new PickerCancelled())
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new PickerCancelled())
    })
    input.click()
  })
}

export interface PickerDeps {
  pick: (multiple: boolean, sourceType: number | undefined) => Promise<File[]>
  /** Asks original or compressed: the index into SIZE_CHOICES, null when the user backs out. */
  askSize: () => Promise<number | null>
  compress: (file: Blob) => Promise<Blob>
}

export async function chooseImage(opts: ChooseImageOptions, deps: Partial<PickerDeps> = {}): Promise<ChooseImageResult> {
  const { pick = pickFiles, askSize = async () => 0, compress = compressImage } = deps
  const count = Math.max(1, opts.count ?? 1)
  const files = (await pick(count > 1, opts.sourceType)).slice(0, count)
  let compressed = opts.sizeType === 2
  if (opts.sizeType !== 1 && opts.sizeType !== 2) {
    const choice = await askSize()
    if (choice === null) throw new PickerCancelled()
    compressed = choice === 1
  }
  const blobs = await Promise.all(files.map((f) => (compressed ? compress(f).catch(() => f) : Promise.resolve(f))))
  return { tempFilePaths: blobs.map((b) => URL.createObjectURL(b)) }
}
