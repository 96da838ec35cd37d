/*
 * Stores two drawn charge codes and then writes the parameters as key and value rows. The pictures
 * go first because two of the rows hold the stored values that put returns.
 */
import { drawCodeCard } from '../graphics/pictures'
import { escapeHtml } from '../../html'
import type { SeedContext } from './index'

const aboutUs = `<h3>关于 Velmora机电</h3>
<p>Velmora机电成立于 2009 年，总部设在杭州，是一家专注于楼宇机电设备安装、维修与保养的服务公司。我们的 600 多名持证技师常驻华东、华南的 40 多个城市，为写字楼、商场、医院、学校和工厂提供中央空调、电梯、给排水、配电和消防设备的上门服务。</p>
<p>“Velmora机电服务”是公司为技师准备的工作助手：接单、按步骤记录施工、拍照留档、结算费用、领用配件、请假报销，都可以在手机上完成。每一张工单的进度，客户和调度中心都能同时看到。</p>
<p>我们相信，好的维修来自规范的流程和用心的人。公司为每位技师提供岗前培训、年度复训和完整的保险保障，并按工单评价给予奖励。</p>
<p>服务热线：400-820-6688（每天 8:00–20:00）<br>地址：杭州市滨江区江陵路 1888 号 Velmora 大厦 6 层</p>`

export async function seed({ db, store }: SeedContext): Promise<void> {
  const wechat = await store.put('pay/wechat-charge.png', drawCodeCard('velmora-wechat-charge', '#1AAD19'), 'image/png')
  const ali = await store.put('pay/ali-charge.png', drawCodeCard('velmora-ali-charge', '#1677FF'), 'image/png')
  // Inserts or, where the key is already there, overwrites: seeding again doesn't fail on these
  // five keys, but it replaces values that were changed in the meantime. Other keys stay as they
  // are.
  await db.query
    .insertInto('sys_params')
    .values(
      Object.entries({
        contactPhone: '400-820-6688',
        aboutUs: escapeHtml(aboutUs),
        isShowPP: '1',
        wechatChargeCode: wechat.stored,
        aliChargeCode: ali.stored,
      }).map(([key, value]) => ({ key, value })),
    )
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute()
}
