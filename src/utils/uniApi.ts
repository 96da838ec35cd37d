// The device services pages use by one name, as results that resolve or reject.

import {
  LocationFailure,
  type ChooseImageOptions,
  type ChooseImageResult,
  type ChosenLocation,
  type DeviceServices,
  type Feedback,
  type Logger,
} from '@/platform/core/services'

export const LOCATION_DENIED_TEXT = '未开启定位权限，请在系统设置中允许定位'
export const LOCATION_FAILED_TEXT = '定位失败，请稍后重试'

export function createUniApi(device: DeviceServices, feedback: Feedback, logger: Logger) {
  return {
    chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult> {
      return device.chooseImage({ count: options.count ?? 1, sizeType: options.sizeType, sourceType: options.sourceType })
    },
    chooseLocation(): Promise<ChosenLocation> {
      return device.chooseLocation().catch((err: unknown) => {
        logger.log('getLocation fail')
        // a chooser left without a choice says nothing; a failure says why no place came
        if (err instanceof LocationFailure) {
          feedback.toast({ title: err.reason === 'denied' ? LOCATION_DENIED_TEXT : LOCATION_FAILED_TEXT, icon: 'none' })
        }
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
