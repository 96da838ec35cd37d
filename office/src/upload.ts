// Pictures go to the object store as the phones' do: a signed form policy from the service,
// then a form post straight to the store; the service keeps only addresses its store holds.
import type { UploadPolicy } from '@contract/params'
import { api, ApiError } from './api'

type Policy = (typeof UploadPolicy)['static']

export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp']

export async function uploadPicture(file: File): Promise<string> {
  if (!PICTURE_TYPES.includes(file.type)) throw new ApiError(-1, '只能上传 PNG、JPEG 或 WebP 图片')
  const p = await api.get<Policy>('/content/upload-policy')
  const ext = file.type === 'image/png' ? 'png' : file.type === 'image/webp' ? 'webp' : 'jpg'
  const name = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('')
  const key = `${p.dir}/${Date.now()}-${name}.${ext}`
  const form = new FormData()
  form.append('key', key)
  form.append('policy', p.policy)
  form.append(p.accessidField === 'AWSAccessKeyId' ? 'AWSAccessKeyId' : 'OSSAccessKeyId', p.accessid)
  form.append('signature', p.signature)
  form.append('success_action_status', '200')
  form.append('file', file)
  const res = await fetch(`${p.host}/`, { method: 'POST', body: form }).catch(() => null)
  if (!res || res.status !== 200) throw new ApiError(-1, '图片上传失败，请重试')
  return `${p.host}/${key}`
}
