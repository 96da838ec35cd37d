// The content editor's routes (内容编辑). The rules are the content store's, shared with the
// admin command line; here the console's picture addresses become the keys the store keeps.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import {
  byId,
  faultCodeList,
  importFaultCodes,
  madeReply,
  newArticle,
  newCardCategory,
  newFaultCode,
  newGoods,
  newPolicy,
  pagedQuery,
  policyList,
  sendMessage,
  setCharge,
} from '@contract/officeContent'
import { checkArticle, checkGoods, checkPolicy, contentStore, field } from '../../stores/content'
import { officeStore } from '../../stores/office'
import { personalRecordStore } from '../../stores/personalRecords'
import { referenceStore } from '../../stores/reference/index'
import { ok } from '../../errors'
import { issuePolicy, officeStoredAddressOf, officeUploadFolder } from '../../objectStore'
import { actorOf, signedIn } from './actor'

/**
 * Reads go to the reference and personal record stores, apart from sent messages, which the
 * content store lists itself. Each write goes to the content store with the acting account first
 * and the clock's time last, so a new write route needs both. Routes that make a row answer with
 * its id.
 */
const content: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, clock } = app.deps
  const store = contentStore(db)
  const reference = referenceStore(db)
  const records = personalRecordStore(db)
  const accounts = officeStore(db)
  // Takes a picture's address and the account's id, and gives the stored key or null when the
  // address isn't accepted.
  const storedOf = officeStoredAddressOf(config, db)
  const editor = { office: ['内容编辑'] } as const
  const actor = (request: FastifyRequest) => actorOf(accounts, request)

  /** The key the store keeps for an uploaded picture; '' stays ''. */
  async function picture(request: FastifyRequest, url: string, name: string): Promise<string> {
    // A blank address returns before any lookup, so a form without a picture passes here. A route
    // that needs a picture has to refuse '' itself, as the goods route does.
    if (url.trim() === '') return ''
    const stored = await storedOf(url.trim(), signedIn(request).id)
    // The name is the body field the address came from, so the refusal points at cover, photo or
    // images and not at the form as a whole.
    if (stored === null) throw field(name, '图片须是上传到本系统的图片')
    return stored
  }

  // The folder is worked out from the signed-in account's id and not from anything the request
  // sends.
  app.get('/content/upload-policy', { config: editor }, async (request) => ok(issuePolicy(config, officeUploadFolder(signedIn(request).id), clock())))

  app.get('/content/messages', { schema: pagedQuery, config: editor }, async (request) =>
    ok(await store.sentMessages(request.query.page, request.query.pageSize)),
  )
  app.post('/content/messages', { schema: { ...sendMessage, ...madeReply }, config: editor }, async (request) => {
    const id = await store.sendMessage(await actor(request), request.body, clock())
    return ok({ id }, '消息已发送')
  })

  app.get('/content/articles', { schema: pagedQuery, config: editor }, async (request) =>
    ok(await reference.articles(request.query.page, request.query.pageSize)),
  )
  app.post('/content/articles', { schema: { ...newArticle, ...madeReply }, config: editor }, async (request) => {
    // the fields first, as the form shows them, then the picture
    checkArticle(request.body)
    // The address is resolved before the insert, so a refused picture leaves no article behind.
    const cover = await picture(request, request.body.cover, 'cover')
    // The spread comes first so that the resolved key replaces the address in the body; the other
    // way round the raw address would be stored.
    const id = await store.addArticle(await actor(request), { ...request.body, cover }, clock())
    return ok({ id }, '文章已发布')
  })

  // Asks for page 1 with a size of 1000 and sends only the list, so the reply has no paging
  // figures.
  app.get('/content/brands', { config: editor }, async () => ok((await reference.brands(1, 1000)).dataList))
  app.get('/content/fault-codes', { schema: faultCodeList, config: editor }, async (request) => {
    const { brandId, coding, page, pageSize } = request.query
    return ok(await reference.codes({ brandId, coding }, page, pageSize))
  })
  // A missing detail is passed on as null, because JSON drops a property whose value is undefined.
  app.get('/content/fault-code', { schema: byId, config: editor }, async (request) => ok((await reference.codeDetail(request.query.id)) ?? null))
  app.post('/content/fault-codes', { schema: { ...newFaultCode, ...madeReply }, config: editor }, async (request) => {
    const id = await store.addFaultCode(await actor(request), request.body, clock())
    return ok({ id }, '故障代码已添加')
  })
  app.post('/content/fault-codes/import', { schema: importFaultCodes, config: editor }, async (request) => {
    // The counts serve as both the data and the message: 3 added and 2 updated reads 新增 3 条，更新 2
    // 条.
    const counts = await store.importFaultCodes(await actor(request), request.body.text, 'console', clock())
    return ok(counts, `导入完成：新增 ${counts.added} 条，更新 ${counts.updated} 条`)
  })

  app.get('/content/charge', { schema: byId, config: editor }, async (request) => ok((await reference.charge(request.query.id)) ?? null))
  app.post('/content/charges', { schema: setCharge, config: editor }, async (request) => {
    // Saving a charge yields no id here, so the reply's data is null.
    await store.setCharge(await actor(request), request.body.brandId, request.body.content, clock())
    return ok(null, '收费标准已保存')
  })

  app.get('/content/goods', { schema: pagedQuery, config: editor }, async (request) =>
    ok(await reference.goods(request.query.page, request.query.pageSize)),
  )
  app.post('/content/goods', { schema: { ...newGoods, ...madeReply }, config: editor }, async (request) => {
    checkGoods(request.body)
    const images: string[] = []
    // One address at a time, so the keys keep the form's order and the first bad picture ends the
    // request before any goods are added.
    for (const url of request.body.images) {
      const stored = await picture(request, url, 'images')
      // picture() lets a blank through as '', which would leave an empty entry in the list. With
      // one good address and one blank, the second is refused here.
      if (stored === '') throw field('images', '图片须是上传到本系统的图片')
      images.push(stored)
    }
    const id = await store.addGoods(await actor(request), { ...request.body, images }, clock())
    return ok({ id }, '商品已添加')
  })

  app.get('/content/card-categories', { config: editor }, async () => ok(await records.categorySummaries()))
  app.post('/content/card-categories', { schema: { ...newCardCategory, ...madeReply }, config: editor }, async (request) => {
    const id = await store.addCardCategory(await actor(request), request.body.name, clock())
    return ok({ id }, '证件类别已添加')
  })

  app.get('/content/insurance', { schema: policyList, config: editor }, async (request) => ok(await records.policies(request.query.technicianId)))
  app.post('/content/insurance', { schema: { ...newPolicy, ...madeReply }, config: editor }, async (request) => {
    // As with articles, the fields are checked before the photo's address is looked up.
    checkPolicy(request.body)
    const photo = await picture(request, request.body.photo, 'photo')
    const id = await store.addPolicy(await actor(request), { ...request.body, photo }, clock())
    return ok({ id }, '保单已添加')
  })
}

export default content
