/*
 * Creates an account for each entry of demoTechnicians and gives it a drawn avatar. The id
 * returned by createTechnician names the upload folder, so the row has to exist before the picture
 * is stored, and the profile is updated last with the stored value.
 */
import { drawAvatar } from '../graphics/pictures'
import { uploadFolder } from '../../objectStore'
import { hashPassword } from '../../passwords'
import { sessionStore } from '../../stores/session'
import type { SeedContext } from './index'

const company = 'Velmora机电服务有限公司'

export const demoTechnicians = [
  { account: 'demo', nickname: '陈志远', phone: '13812345678', grade: '高级技师', cardNo: 'VLM-2019-0381', tint: '#3D8BFF' },
  { account: 'demo2', nickname: '林晓峰', phone: '13987654321', grade: '中级技师', cardNo: 'VLM-2021-1127', tint: '#18B58F' },
]

export async function seed({ db, config, store }: SeedContext): Promise<void> {
  // Promise.all keeps the order of demoTechnicians, so hashes[i] below belongs to entry i.
  const hashes = await Promise.all(demoTechnicians.map(() => hashPassword(config.demoPassword, config.scryptN)))
  const sessions = sessionStore(db)
  for (const [i, t] of demoTechnicians.entries()) {
    const id = await sessions.createTechnician({ ...t, passwordHash: hashes[i], company })
    // in the technician's own folder, like an avatar they uploaded, so saving the profile keeps it
    const { stored } = await store.put(`${uploadFolder(id)}/avatar.png`, drawAvatar(t.tint), 'image/png')
    await sessions.updateProfile(id, { avatar: stored })
  }
}
