/*
 * Checks the order and step predicates against one table of order, predicate and expected answer.
 * Numbers and their digit texts must count alike, while a missing or empty state matches nothing,
 * although Number('') would be 0, the waiting state.
 */
import { describe, expect, it } from 'vitest'
import { isAccepted, isFinished, isNotAccepted, isSettledByOfficer, isStepDone, isStepUndone, isUnsettled, isWaiting } from './orderStatus'

describe('order states', () => {
  it.each([
    [{ status: 0 }, isWaiting, true],
    [{ status: '0' }, isWaiting, true],
    [{ status: '' }, isWaiting, false],
    [{}, isWaiting, false],
    [{ status: 2 }, isFinished, true],
    [{ mStatus: '1' }, isAccepted, true],
    [{ mStatus: 0 }, isNotAccepted, true],
    [{ mStatus: undefined }, isNotAccepted, false],
    [{ restatus: 2 }, isSettledByOfficer, true],
    [{ restatus: '0' }, isUnsettled, true],
    [{ status: '1' }, isStepDone, true],
    [{ status: 0 }, isStepDone, false],
    [{ status: '0' }, isStepUndone, true],
    [{}, isStepUndone, false],
  ])('%o %o is %s', (order, test, expected) => {
    expect(test(order)).toBe(expected)
  })
})
