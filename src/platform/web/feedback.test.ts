/*
 * Runs the feedback services against a recorder in place of the toasts' module, so a test can see
 * which toasts were drawn, in what order, and which were closed again. The record is one array
 * shared by the tests and emptied after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createVantFeedback } from './feedback'

// the toasts' chunk, recorded: each toast shown and whether it was closed
const shown = vi.hoisted(() => [] as { kind: string; message: string; closed: boolean }[])
vi.mock('./toasts', () => {
  const show = (kind: string) => (o: { message: string }) => {
    const t = { kind, message: o.message, closed: false }
    // The list holds the same object that close() changes, so closing a toast later shows in the
    // entry already recorded.
    shown.push(t)
    return { close: () => (t.closed = true) }
  }
  return { showToast: show('toast'), showLoadingToast: show('loading') }
})

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets pending
 * work finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  // Emptied in place, because the mock keeps pushing into this same array.
  shown.length = 0
})

describe('toasts that come with their first use', () => {
  it('keep the order they were asked in while their code is on its way', async () => {
    const feedback = createVantFeedback()
    feedback.showLoading({ title: '提交中' })
    feedback.hideLoading()
    feedback.toast('已保存')
    feedback.toast('已提交')
    // nothing can be drawn before the chunk has come
    expect(shown).toEqual([])
    await settle()
    expect(shown).toEqual([
      { kind: 'loading', message: '提交中', closed: true },
      { kind: 'toast', message: '已保存', closed: true },
      { kind: 'toast', message: '已提交', closed: false },
    ])
  })

  it('hiding the loading indicator leaves a message toast alone, and before any toast does nothing', async () => {
    const feedback = createVantFeedback()
    feedback.hideLoading()
    await settle()
    feedback.toast({ title: '网络异常', icon: 'none' })
    feedback.showLoading()
    feedback.hideLoading()
    await settle()
    expect(shown.map((t) => [t.kind, t.closed])).toEqual([
      ['toast', false],
      ['loading', true],
    ])
  })
})
