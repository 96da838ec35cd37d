// The phones and the service keep the company's zone, whatever the test machine's: dates a test
// expects on screen are the company's.
import { timeZoneSetting } from '../../server/src/dates'

/** The service's TIME_ZONE, which the test service is started with too. */
export const COMPANY_TIME_ZONE = timeZoneSetting(process.env)

const dayText = new Intl.DateTimeFormat('en-CA', { timeZone: COMPANY_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })

/** The company's calendar day `offset` days from now, as "yyyy-MM-dd". */
export function companyDay(offset = 0): string {
  return dayText.format(Date.now() + offset * 86_400_000)
}

/** Year, month and day of the company's calendar day `offset` days from now. */
export function companyDate(offset = 0): { year: number; month: number; day: number } {
  const [year, month, day] = companyDay(offset).split('-').map(Number)
  return { year, month, day }
}
