/*
 * Creates the demo's office logins, one for each listed role, all with the configured demo
 * password. Hashing finishes for the whole list before the first account is written.
 */
import type { OfficeRole } from '@contract/office'
import { hashPassword } from '../../passwords'
import { officeStore } from '../../stores/office'
import type { SeedContext } from './index'

/** One office account for each role. */
export const demoOfficeAccounts: { account: string; name: string; role: OfficeRole }[] = [
  { account: 'admin', name: '王建国', role: '管理员' },
  { account: 'dispatch', name: '周敏', role: '调度员' },
  { account: 'info', name: '李静', role: '信息员' },
  { account: 'stock', name: '赵强', role: '仓管员' },
  { account: 'approve', name: '孙丽', role: '审批员' },
  { account: 'editor', name: '吴芳', role: '内容编辑' },
]

export async function seed({ db, config }: SeedContext): Promise<void> {
  const accounts = officeStore(db)
  // Promise.all keeps the list's order whichever hash finishes first, so hashes[i] belongs to
  // account i in the loop below.
  const hashes = await Promise.all(demoOfficeAccounts.map(() => hashPassword(config.demoPassword, config.scryptN)))
  for (const [i, a] of demoOfficeAccounts.entries()) {
    await accounts.create({ name: '演示数据' }, { account: a.account, name: a.name, passwordHash: hashes[i], roles: [a.role] })
  }
}
