// The image picker: a file input (with `capture` for the camera), optional downscaling, and
// object URLs as the local paths of the picked images.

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

function pickFiles(multiple: boolean, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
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

export async function chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult> {
  const count = Math.max(1, opts.count ?? 1)
  const files = (await pickFiles(count > 1, opts.sourceType === 1)).slice(0, count)
  const compress = opts.sizeType === 2
  const blobs = await Promise.all(files.map((f) => (compress ? compressImage(f).catch(() => f) : Promise.resolve(f))))
  return { tempFilePaths: blobs.map((b) => URL.createObjectURL(b)) }
}
