/*
 * Checks the record pages reached from the personal centre: certificates, insurance and the
 * electronic card. openFromPersonal signs in and opens one entry; uploadTo, pickDay and loaded
 * then cover picture upload, date picking and waiting for a picture to be really decoded. The
 * certificate test is one long sequence on a fresh account, where each step needs the state left
 * by the one before: refused, uploaded, dated, submitted, reloaded, edited and cleared. The demo
 * account serves the one test that needs existing records, a certificate close to its end and a
 * policy with a photo.
 */
import type { Locator, Page } from '@playwright/test'
import { encodePng } from '../server/src/demo/graphics/png'
import { expect, test, type Account } from './fixtures'
import { signInWithToken } from './support/session'
import { staticImageSrc } from './support/staticImages'

const DEMO = { account: 'demo', password: process.env.DEMO_PASSWORD ?? 'velmora123' }

test.beforeEach(async ({ page }) => {
  // not about the home screen's privacy notice
  await page.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
})

/** A small certificate photo, a different colour each time. */
let shot = 0
/**
 * The counter is read for the colour before it is raised and for the name after: the first call
 * gives hue 0 and card-1.png, the second hue 71 and card-2.png. Different bytes let the test tell
 * the front photo from the back.
 */
function photoFile(): { name: string; mimeType: string; buffer: Buffer } {
  const w = 80
  const h = 50
  const hue = (shot++ * 71) % 255
  const rgba = new Uint8Array(w * h * 4)
  // Writes one RGBA pixel at offset i * 4. Blue grows from left to right up to 79 * 3 = 237, so no
  // channel exceeds a byte.
  for (let i = 0; i < w * h; i++) rgba.set([hue, 255 - hue, (i % w) * 3, 255], i * 4)
  return { name: `card-${shot}.png`, mimeType: 'image/png', buffer: encodePng(w, h, rgba) }
}

/**
 * An earlier toast with the same text may still be in the page, and last() keeps the match to one
 * element.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).last()
const screen = (page: Page, name: string) => page.locator(`[data-page="${name}"]`)

/** Signs in and opens a record page from the personal centre. */
async function openFromPersonal(page: Page, baseURL: string, who: Account, entry: string): Promise<void> {
  await signInWithToken(page, baseURL, who.account, who.password)
  await page.goto('/')
  await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click()
  await screen(page, 'personal').getByText(entry, { exact: true }).click()
}

/**
 * Returns the stored picture's address, which the caller compares with what the card shows after
 * submitting and after a reload.
 */
async function uploadTo(page: Page, slot: Locator): Promise<string> {
  // Listening starts before the tap; a chooser that opened first would be missed.
  const chooser = page.waitForEvent('filechooser')
  await slot.click()
  await (await chooser).setFiles(photoFile())
  // either size may be sent: the picker asks
  await page.getByRole('button', { name: '原图' }).click()
  const img = slot.locator('img.picture')
  // Waits for the upload to finish: a local preview with a blob or data address does not match
  // this pattern, only a picture address on the local service does.
  await expect(img).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/app\/\d+\/\d+\.png$/)
  return (await img.getAttribute('src'))!
}

/** Picks a day in the date picker that the tapped date opened. */
async function pickDay(page: Page, opener: Locator, [year, month, day]: [string, string, string]): Promise<void> {
  await opener.click()
  const picker = page.locator('.van-picker')
  await expect(picker).toBeVisible()
  const columns = picker.locator('.van-picker-column')
  // Goes year, month, day, as the days on offer depend on the first two. Values must be padded as
  // the column shows them: the pattern is anchored, so '03' matches and '3' would not.
  for (const [i, value] of [year, month, day].entries()) {
    // the options scroll inside the column; a tap on one selects it wherever it is
    await columns
      .nth(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${value}$`) })
      .dispatchEvent('click')
  }
  await picker.getByRole('button', { name: '确认' }).click()
  // The picker is looked up across the whole page, so it must be gone before the next date is
  // opened, or the next call could act on the old one.
  await expect(picker).toBeHidden()
}

/**
 * A broken image also reports complete, but with a naturalWidth of 0. Requiring a width above 0
 * therefore proves that the picture arrived and was decoded, which a src attribute alone does not.
 */
async function loaded(img: Locator): Promise<void> {
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
}

test('a certificate with two real photos and picked dates is submitted, shown after a reload, and cleared', async ({
  page,
  baseURL,
  freshAccount,
}) => {
  test.setTimeout(60_000)
  await openFromPersonal(page, baseURL!, freshAccount, '证件管理')
  const certificates = screen(page, 'certificate_manage')
  // Found by its text at each use, so the same locator still works after the reload below.
  const card = certificates.locator('.card', { hasText: '身份证' })
  // The plus icon marks a certificate that has not been submitted; it comes back once the
  // certificate is cleared at the end.
  await expect(card.locator('.van-icon-plus')).toBeVisible()
  await card.locator('.header').click()
  await expect(card.getByRole('img', { name: '点击上传正面' })).toHaveAttribute('src', staticImageSrc('card_front'))
  await page.screenshot({ path: test.info().outputPath('certificate-empty.png') })

  // Photos and dates are both unfit here, and the missing front photo is reported first.
  await card.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请上传证件正面照')).toBeVisible()
  const front = await uploadTo(page, card.locator('.slot', { hasText: '点击上传正面' }))
  const back = await uploadTo(page, card.locator('.slot', { hasText: '点击上传反面' }))
  // Two different addresses show that the second upload did not reuse or overwrite the first.
  expect(back).not.toBe(front)
  await expect(card.locator('.slot .camera')).toHaveCount(2)

  // both dates start at 2000-01-01, which the checks refuse
  await card.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '起始时间不能大于结束时间')).toBeVisible()
  const [beginButton, endButton] = [card.locator('.day').first(), card.locator('.day').last()]
  // For a moment the range is reversed, 2024-03-15 to 2000-01-01. That is accepted, since the
  // order of the dates is checked on submitting.
  await pickDay(page, beginButton, ['2024', '03', '15'])
  await pickDay(page, endButton, ['2034', '03', '14'])
  await expect(card.locator('.validity')).toHaveText('证件有效期2024-03-15~2034-03-14')
  await page.screenshot({ path: test.info().outputPath('certificate-filled.png') })

  await card.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '证件提交成功')).toBeVisible()
  await expect(card.locator('.caption')).toHaveText(['正面', '反面'])
  // A submitted card is read-only: the button is gone until editing starts.
  await expect(card.getByRole('button', { name: '提交' })).toHaveCount(0)
  await expect(card.getByRole('img', { name: '正面' })).toHaveAttribute('src', front)
  await expect(card.getByRole('img', { name: '反面' })).toHaveAttribute('src', back)

  // a fresh start of the app reads it back from the service
  await page.reload()
  await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click()
  await screen(page, 'personal').getByText('证件管理', { exact: true }).click()
  // The header is not tapped this time, because a submitted card shows its pictures without being
  // opened.
  await expect(card.getByRole('img', { name: '正面' })).toHaveAttribute('src', front)
  await loaded(card.getByRole('img', { name: '反面' }))
  // The end picked above is far off, so no expiry line appears.
  await expect(card.locator('.expiry')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('certificate-submitted.png') })

  await card.getByRole('button', { name: '编辑' }).click()
  await expect(card.locator('.validity')).toHaveText('证件有效期2024-03-15~2034-03-14')
  await expect(card.getByRole('button', { name: '更换正面' })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('certificate-editing.png') })
  await card.getByRole('button', { name: '清除' }).click()
  await expect(page.getByText('您确定要清除该证件？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(card.locator('.van-icon-plus')).toBeVisible()
  await expect(card.locator('.body')).toHaveCount(0)
})

test("demo's certificate close to its end shows the notice; demo's policy shows its photo", async ({ page, baseURL }) => {
  await openFromPersonal(page, baseURL!, DEMO, '证件管理')
  const card = screen(page, 'certificate_manage').locator('.card', { hasText: '低压电工作业证' })
  await expect(card.locator('.expiry-mark')).toHaveText('*即将到期')
  // The mark and the date are joined without a space, for example *即将到期2030-01-31到期.
  await expect(card.locator('.expiry')).toHaveText(/^\*即将到期\d{4}-\d{2}-\d{2}到期$/)
  await expect(card.locator('.expiry-mark')).toHaveCSS('color', 'rgb(214, 46, 51)')
  await loaded(card.getByRole('img', { name: '正面' }))
  await page.screenshot({ path: test.info().outputPath('certificates-demo.png') })

  await screen(page, 'certificate_manage').getByRole('button', { name: '返回' }).click()
  await screen(page, 'personal').getByText('我的保险', { exact: true }).click()
  const insurance = screen(page, 'insurance')
  await expect(insurance.getByText('团体意外伤害保险')).toBeVisible()
  // The second line is the term. The same hyphen separates the two dates and their parts, as in
  // 2030-01-01-2030-12-31.
  await expect(insurance.locator('.line').nth(1)).toHaveText(/^起止时间\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}$/)
  const photo = insurance.getByRole('img', { name: '保单照片' })
  await loaded(photo)
  await page.screenshot({ path: test.info().outputPath('insurance-demo.png') })
  await photo.click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
})

test('a technician without a policy sees the labels with empty values', async ({ page, baseURL, freshAccount }) => {
  await openFromPersonal(page, baseURL!, freshAccount, '我的保险')
  const lines = screen(page, 'insurance').locator('.line')
  // With no policy both dates are empty and only the separator between them remains after the
  // label.
  await expect(lines).toHaveText(['险种', '起止时间-', '保单照片'])
  await expect(screen(page, 'insurance').locator('img')).toHaveCount(0)
})

test('the card of a technician without a photo shows the app logo, the hotlines and a panel as tall as the card', async ({
  page,
  baseURL,
  freshAccount,
}) => {
  await openFromPersonal(page, baseURL!, freshAccount, '电子名片')
  const vcard = screen(page, 'vcard')
  await expect(vcard.getByText('服 务 资 格 证')).toBeVisible()
  await expect(vcard.getByRole('img', { name: '照片' })).toHaveAttribute('src', staticImageSrc('logo'))
  await expect(vcard.locator('.fact').first()).toHaveText(/^姓名测试师傅\d+$/)
  await expect(vcard.getByText('服务单位：Velmora机电服务有限公司')).toBeVisible()
  await expect(vcard.getByText('客服热线：')).toBeVisible()
  await expect(vcard.locator('.hotline').first()).toHaveText(/^[\d-]+\(.+\)$/)
  const logos = vcard.locator('img.brand')
  // count() does not wait, so the hotline assertion above must come first. Each hotline has one
  // brand logo.
  await expect(logos).toHaveCount(await vcard.locator('.hotline').count())
  await loaded(logos.first())
  // offsetHeight is the layout height in whole pixels, unaffected by CSS transforms.
  const height = (selector: string) => vcard.locator(selector).evaluate((el: HTMLElement) => el.offsetHeight)
  // The card is measured once, after a logo has loaded, as a late picture could still change its
  // height. The panel is then polled until it is equally tall.
  await expect.poll(() => height('.backing')).toBe(await height('.card'))
  await page.screenshot({ path: test.info().outputPath('vcard-no-photo.png') })
})
