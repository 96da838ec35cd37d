/*
 * Exercises the update flow from the settings page's version check to the installed package, then
 * the dialog component by itself. The page tests share one path: settings opens the page with a
 * scripted offer, tapVersion brings up the prompt, and upgrade.confirm downloads and installs,
 * with the outcome read from the fake device, transfer, feedback and host. Packages are signed by
 * a publisher made anew for each test, whose public key goes into the app's config. Timers are
 * faked, so the prompt moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import UpgradeDialog from '@/components/UpgradeDialog.vue'
import type { DownloadProgress, DownloadReply } from '@/platform/core/services'
import { createTestApp, deferred, type TestApp } from '@/testing'
import { SetUpPage } from '@/pages/personal/set_up'
import { PROMPT_DELAY, releaseNoteLines } from './upgrade'
import { makePublisher, textFile, type TestPublisher } from '@contract/testPackages'

const CHECK = '/api/m-common-trovix-update'
const WGT = 'http://service.test/api/update-packages/velmora-1.6.2.wgt'
const PKG = 'http://service.test/api/update-packages/velmora-1.7.0.pkg'

/**
 * The notes hold a backslash followed by the letter n, not a line break; releaseNoteLines splits
 * them for the dialog. This offer leads to type "wgt" with wgtUrl, the full one below to "pkg"
 * with url.
 */
const hotOffer = { version: '1.6.2', isHot: 1, wgtUrl: WGT, url: '', content: '修复问题\\n优化体验', isForce: 0 }
const fullOffer = { version: '1.7.0', isHot: 0, wgtUrl: '', url: PKG, content: '全新版本', isForce: 0 }

let publisher: TestPublisher

beforeEach(async () => {
  publisher = await makePublisher()
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/** The settings page after its first version check, with `offer` answering every later check. */
async function settings(offer: unknown, platform = 'android'): Promise<{ app: TestApp; page: SetUpPage }> {
  // The app accepts only packages signed for this key, so those from publisher.pack pass and those
  // of another publisher do not.
  const app = createTestApp({ pages: { set_up: SetUpPage }, config: { updatePublicKey: publisher.publicKey } })
  app.device.systemInfo = { statusBarHeight: 24, platform }
  // Set before the page opens, so a check made while opening finds an answer as well.
  app.transport.on(CHECK, { code: 9999, message: '', data: offer })
  const page = await app.open<SetUpPage>('set_up')
  await app.flush()
  return { app, page }
}

/** Taps "版本号" and lets the 100 ms of the prompt pass. */
async function tapVersion(app: TestApp, page: SetUpPage): Promise<void> {
  // The check is over when this resolves, but the prompt still waits on the faked clock; without
  // the advance below it would never appear.
  await page.checkVersion()
  vi.advanceTimersByTime(PROMPT_DELAY)
  await app.flush()
}

describe('the update check', () => {
  it('says the app is current when the reply is the empty text; the silent check says nothing', async () => {
    const { app, page } = await settings('')
    await tapVersion(app, page)
    expect(app.feedback.toasts).toEqual(['当前已是最新版本'])
    expect(page.upgrade.visible).toBe(false)
    // The argument true makes the check silent. The toast list is compared again below and still
    // holds just the one from the tap.
    expect(await page.checkUpdate(true)).toBe(false)
    expect(app.feedback.toasts).toEqual(['当前已是最新版本'])
  })

  it('sends the installed version and the system name', async () => {
    const { app, page } = await settings('', 'ios')
    await page.checkVersion()
    // The fields are compared as sent, and the platform given to settings arrives as name.
    expect(app.transport.last(CHECK).data).toEqual({ version: '1.6.1', name: 'ios' })
  })

  // The last column is the type, address and notes expected on the page, or null when no prompt
  // may appear.
  it.each([
    ['an offer without version', { ...hotOffer, version: '', isForce: 1 }, null],
    ['a hot offer without wgtUrl', { ...hotOffer, wgtUrl: '' }, null],
    ['an offer of an unknown kind', { ...hotOffer, isHot: 2 }, null],
    ['a hot offer', hotOffer, ['wgt', WGT, '修复问题\\n优化体验']],
    ['a full offer', fullOffer, ['pkg', PKG, '全新版本']],
  ])('%s', async (_case, offer, shown) => {
    const { app, page } = await settings(offer)
    await tapVersion(app, page)
    // Checked for refused offers too: the one without a version carries isForce 1, and the page
    // takes that value over although nothing is shown.
    expect(page.isForce).toBe(offer.isForce)
    expect(page.upgrade.visible).toBe(shown !== null)
    if (shown) expect([page.upgradeType, page.upgradeUrl, page.upgradeContent]).toEqual(shown)
    expect(app.feedback.toasts).toEqual([])
  })

  it('shows nothing when the check fails', async () => {
    const { app, page } = await settings('')
    // Replaces the answer once the page is open, so only the check made by the tap fails.
    app.transport.on(CHECK, { code: 10000, message: '服务器繁忙，请稍后再试' })
    await tapVersion(app, page)
    expect(page.upgrade.visible).toBe(false)
  })
})

describe('the prompt', () => {
  it('appears 100 ms after it is asked for and hides the tab bar until it is closed', async () => {
    const { app, page } = await settings(hotOffer)
    await page.checkVersion()
    // One millisecond short of the delay nothing may have changed; the single millisecond after it
    // shows the prompt and hides the tab bar together.
    vi.advanceTimersByTime(PROMPT_DELAY - 1)
    expect(page.upgrade.visible).toBe(false)
    expect(app.host.state.tabBarVisible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.upgrade.visible).toBe(true)
    expect(app.host.state.tabBarVisible).toBe(false)

    page.upgrade.close(page.isForce)
    // The tab bar is back as soon as close is called, before the clock moves; the prompt is
    // checked only after the delay.
    expect(app.host.state.tabBarVisible).toBe(true)
    vi.advanceTimersByTime(PROMPT_DELAY)
    expect(page.upgrade.visible).toBe(false)
  })

  it('cannot be closed when the update is forced', async () => {
    const { app, page } = await settings({ ...hotOffer, isForce: 1 })
    await tapVersion(app, page)
    // With isForce 1 the call has no effect, and waiting out the delay shows that no hiding was
    // scheduled either.
    page.upgrade.close(page.isForce)
    vi.advanceTimersByTime(PROMPT_DELAY)
    expect(page.upgrade.visible).toBe(true)
    expect(app.host.state.tabBarVisible).toBe(false)
  })

  it('follows the download, installs a signed resource package and restarts', async () => {
    const { app, page } = await settings(hotOffer)
    await tapVersion(app, page)
    const bytes = await publisher.pack('wgt', '1.6.2', [textFile('index.html', '<title>1.6.2</title>')])
    // Keeps the download pending until the test resolves it, so the states in between can be
    // checked.
    const done = deferred<DownloadReply>()
    let report: (p: DownloadProgress) => void = () => undefined
    app.transfer.downloadHandler = (_url, onProgress) => {
      report = onProgress!
      return done.promise
    }
    // Not awaited yet: confirm cannot finish before done is resolved further down, so awaiting it
    // here would hang the test.
    const confirmed = page.upgrade.confirm(page.upgradeType, page.upgradeUrl)
    await app.flush()
    expect(page.upgrade.downloading).toBe(true)
    // The progress callback drives the bar directly, so 40 shows at once without a flush.
    report({ progress: 40, totalBytesWritten: 40, totalBytesExpectedToWrite: 100 })
    expect(page.upgrade.progress).toBe(40)
    expect(app.transfer.downloadRequests).toEqual([{ url: WGT, timeout: 60000 }])

    done.resolve({ statusCode: 200, data: bytes })
    await confirmed
    // the prompt closes through hide's delay, its bar full until then
    expect([page.upgrade.visible, page.upgrade.progress]).toEqual([true, 100])
    // The prompt must stay through the last millisecond before the delay ends; only then are
    // visible, downloading and progress reset together.
    vi.advanceTimersByTime(PROMPT_DELAY - 1)
    expect(page.upgrade.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect([page.upgrade.visible, page.upgrade.downloading, page.upgrade.progress]).toEqual([false, false, 0])
    // Version and files come from the opened package, which shows that its content reached the
    // device and not just that a download ended.
    expect(app.device.installedApps.map((a) => [a.version, a.files.map((f) => f.path)])).toEqual([['1.6.2', ['index.html']]])
    expect(app.device.restartCount).toBe(1)
    expect(app.feedback.toasts).toEqual([])
  })

  // The packages are made by functions because this table is built before beforeEach has set
  // publisher. The last two cases are correctly signed and are stopped by installPackage's own
  // checks: kind pkg against wgt, and 1.6.0 not newer than the running 1.6.1.
  it.each([
    ['a wrong signature', async () => (await makePublisher()).pack('wgt', '1.6.2')],
    ['a tampered byte', async () => (await publisher.pack('wgt', '1.6.2')).map((b, i, all) => (i === all.length - 1 ? b ^ 0xff : b))],
    ['a full package offered as a resource package', () => publisher.pack('pkg', '1.6.2')],
    ['an older signed build', () => publisher.pack('wgt', '1.6.0')],
  ])('refuses %s, shows the tab bar again and is not offered again on the page', async (_case, make) => {
    const { app, page } = await settings(hotOffer)
    await tapVersion(app, page)
    // The package is put at the offered address, so the download itself succeeds and the refusal
    // comes from the install step.
    app.transfer.files.set(WGT, await make())
    await page.upgrade.confirm(page.upgradeType, page.upgradeUrl)
    expect(app.feedback.toasts).toEqual(['安装升级包失败'])
    expect(page.upgrade.success).toBe(false)
    expect(app.host.state.tabBarVisible).toBe(true)
    expect(app.device.installedApps).toEqual([])
    expect(app.device.restartCount).toBe(0)

    // A second tap gets the same offer, but after the failure the page keeps the prompt closed and
    // the tab bar visible.
    await tapVersion(app, page)
    expect(page.upgrade.visible).toBe(false)
    expect(app.host.state.tabBarVisible).toBe(true)
  })

  it('reports a failed installation of a good package the same way', async () => {
    const { app, page } = await settings(hotOffer)
    await tapVersion(app, page)
    app.transfer.files.set(WGT, await publisher.pack('wgt', '1.6.2'))
    // The package passes every check and the device step rejects. The restart comes after that
    // step, so it must not happen.
    app.device.installFails = true
    await page.upgrade.confirm(page.upgradeType, page.upgradeUrl)
    expect(app.feedback.toasts).toEqual(['安装升级包失败'])
    expect(app.device.restartCount).toBe(0)
  })

  it('closes without installing when the download ends with another status than 200', async () => {
    const { app, page } = await settings(hotOffer)
    await tapVersion(app, page)
    await page.upgrade.confirm(page.upgradeType, page.upgradeUrl) // nothing at that address: 404
    vi.advanceTimersByTime(PROMPT_DELAY)
    expect(page.upgrade.visible).toBe(false)
    expect(app.host.state.tabBarVisible).toBe(true)
    expect(app.device.installedApps).toEqual([])
    // A finished download with a bad status closes quietly, unlike a refused package, which shows
    // a toast.
    expect(app.feedback.toasts).toEqual([])
  })

  it('stays open with its progress bar when the download breaks off', async () => {
    const { app, page } = await settings(hotOffer)
    await tapVersion(app, page)
    // Rejects after reporting 30 percent. Unlike a reply with another status, a rejected download
    // leaves the prompt open with the bar where it stopped.
    app.transfer.downloadHandler = async (_url, onProgress) => {
      onProgress?.({ progress: 30, totalBytesWritten: 30, totalBytesExpectedToWrite: 100 })
      throw new Error('downloadFile:fail network error')
    }
    await page.upgrade.confirm(page.upgradeType, page.upgradeUrl)
    expect(page.upgrade.visible).toBe(true)
    expect(page.upgrade.downloading).toBe(true)
    expect(page.upgrade.progress).toBe(30)
    expect(app.feedback.toasts).toEqual([])
  })

  it('opens the store page for a full package on iOS and downloads nothing', async () => {
    const { app, page } = await settings(fullOffer, 'ios')
    await tapVersion(app, page)
    await page.upgrade.confirm(page.upgradeType, page.upgradeUrl)
    // On iOS the offered address is opened instead of downloaded, so installPackage has no bytes
    // to check on this path.
    expect(app.device.opened).toEqual([PKG])
    expect(app.transfer.downloadRequests).toEqual([])
  })

  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', ''])('opens no address like %j on iOS', async (url) => {
    const { app, page } = await settings({ ...fullOffer, url }, 'ios')
    await tapVersion(app, page)
    // Calls confirm directly, so the address is refused at that point whether or not the prompt is
    // showing.
    await page.upgrade.confirm(page.upgradeType, page.upgradeUrl)
    expect(app.device.opened).toEqual([])
  })

  it('hands a signed full package to the system elsewhere', async () => {
    const { app, page } = await settings(fullOffer)
    await tapVersion(app, page)
    // installPackage demands exactly one file in a full package and saves it as a download. No
    // restart follows, since the running app has not been replaced.
    app.transfer.files.set(
      PKG,
      await publisher.pack('pkg', '1.7.0', [textFile('velmora-1.7.0.apk', 'APK', 'application/vnd.android.package-archive')]),
    )
    await page.upgrade.confirm(page.upgradeType, page.upgradeUrl)
    expect(app.device.downloads.map((f) => f.path)).toEqual(['velmora-1.7.0.apk'])
    expect(app.host.state.tabBarVisible).toBe(true)
    expect(app.device.restartCount).toBe(0)
  })
})

describe('UpgradeDialog', () => {
  // Takes the raw notes and splits them here, because the component expects ready lines. It is
  // attached to document.body, where the tests search, so each one unmounts it to keep its buttons
  // out of the next test's results.
  function dialog(props: { isForce?: number; content?: string }) {
    const { content = '', ...rest } = props
    const lines = releaseNoteLines(content)
    return mount(UpgradeDialog, { props: { visible: true, title: '发现新版本', lines, ...rest }, attachTo: document.body })
  }

  it('shows release notes with two backslash-n pairs as three lines', async () => {
    // Two separators give three parts: the doubled backslash in the source is one backslash at run
    // time.
    expect(releaseNoteLines('一\\n二\\n三')).toEqual(['一', '二', '三'])
    const wrapper = dialog({ content: '修复登录问题\\n优化列表速度\\n新增消息提醒' })
    await nextTick()
    expect(document.body.querySelectorAll('.upgrade .line')).toHaveLength(3)
    expect(document.body.textContent).toContain('发现新版本')
    wrapper.unmount()
  })

  it.each([
    [0, true],
    [1, false],
  ])('with isForce %i offers a close control: %s', async (isForce, closable) => {
    const wrapper = dialog({ isForce })
    await nextTick()
    expect(document.body.textContent?.includes('暂不更新')).toBe(closable)
    // The update button must be there in both cases; being forced removes only the way to decline.
    expect(document.body.textContent).toContain('立即更新')
    wrapper.unmount()
  })

  it.each([
    ['暂不更新', 'close'],
    ['立即更新', 'confirm'],
  ])('tells the page of a tap on %s by %s', async (text, event) => {
    const wrapper = dialog({})
    await nextTick()
    const button = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.includes(text))
    // If no button carries the text, nothing is clicked and the missing event fails the test
    // below.
    button?.click()
    expect(Object.keys(wrapper.emitted())).toContain(event)
    wrapper.unmount()
  })

  it('shows the progress bar in place of the buttons while downloading', async () => {
    const wrapper = dialog({})
    // Awaiting setProps lets the DOM update before it is read; the number 65 then appears as the
    // attribute text "65".
    await wrapper.setProps({ downloading: true, progress: 65 })
    const bar = document.body.querySelector('[role="progressbar"]')
    expect(bar?.getAttribute('aria-valuenow')).toBe('65')
    expect(document.body.textContent).not.toContain('立即更新')
    expect(document.body.textContent).not.toContain('暂不更新')
    wrapper.unmount()
  })
})
