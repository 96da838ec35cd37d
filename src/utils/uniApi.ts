// The device services pages use by one name, as results that resolve or reject.

import type { ChooseImageOptions, ChooseImageResult, ChosenLocation, DeviceServices, Feedback, Logger } from '@/platform/core/services'

export function createUniApi(device: DeviceServices, feedback: Feedback, logger: Logger) {
  return {
    chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult> {
      return device.chooseImage({ count: options.count ?? 1, sizeType: options.sizeType, sourceType: options.sourceType })
    },
    chooseLocation(): Promise<ChosenLocation> {
      return device.chooseLocation().catch((err: unknown) => {
        logger.log('getLocation fail')
        throw err
      })
    },
    /** `current` is an index into `urls` or one of its addresses. */
    previewImage(urls: string[], current: number | string = 0): void {
      feedback.previewImage(urls, current)
    },
    makePhoneCall(phoneNumber: string): void {
      device.makePhoneCall(String(phoneNumber))
    },
  }
}

export type UniApi = ReturnType<typeof createUniApi>
