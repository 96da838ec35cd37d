/*
 * Dispatches a new order to a technician, filling whatever the options leave out from an invented
 * sample. The account is resolved first, because the sample is made for that technician. Each
 * given option is then checked and takes precedence over the sample's value, and the office order
 * store creates the order. One reading of the clock, `now`, serves the default booking, the check
 * for a past time, the random source and the dispatch.
 */
import { COMMAND_LINE_ACTOR } from '../stores/audit'
import { officeOrderStore } from '../stores/officeOrders'
import { localMs, localTime } from '../dates'
import { sessionStore } from '../stores/session'
import { pick, random, sampleOrder } from '../demo/seed/orderSamples'
import { referenceStore } from '../stores/reference'
import { AdminError, givenOptions, UsageError, valued, type Options, type Verb } from './types'

const usage =
  '<account> [--book "yyyy-MM-dd HH:mm"] [--customer <name>] [--phone <number>] [--address <text> [--lat <deg> --lng <deg>]] [--brand <name>] [--category <name>] [--details <text>] [--warranty 0|1|2] [--officer <name>] [--no-location]'

const OPTIONS: Options = {
  ...valued('book', 'customer', 'phone', 'address', 'lat', 'lng', 'brand', 'category', 'details', 'warranty', 'officer'),
  'no-location': { type: 'boolean' },
}

/**
 * Returns undefined only when the option is absent; a blank one throws. Callers can therefore use
 * `??` to fall back on the sample without an empty text slipping through. The length is measured
 * after trimming.
 */
function limited(opts: Map<string, string>, name: string, max: number): string | undefined {
  const value = opts.get(name)?.trim()
  if (value === undefined) return undefined
  if (value === '' || value.length > max) throw new UsageError(`--${name} needs 1 to ${max} characters`)
  return value
}

function degrees(opts: Map<string, string>, name: 'lat' | 'lng'): number | undefined {
  const value = opts.get(name)
  if (value === undefined) return undefined
  const n = Number(value)
  const max = name === 'lat' ? 90 : 180
  // Blank text is tested separately because `Number` would read it as 0, a valid coordinate. The
  // bounds themselves are allowed, so 90 passes for --lat and 90.1 does not.
  if (value.trim() === '' || !Number.isFinite(n) || Math.abs(n) > max) throw new UsageError(`--${name} must be a number from -${max} to ${max}`)
  return n
}

/** The site's coordinates: the sample's with its invented address, the given ones (or none) with a given address. */
function coordinates(opts: Map<string, string>, sample: { latitude: number | null; longitude: number | null }, noLocation: boolean) {
  // Both are parsed before the combinations are judged, so a malformed number is reported ahead of
  // a missing partner.
  const [lat, lng] = [degrees(opts, 'lat'), degrees(opts, 'lng')]
  if ((lat === undefined) !== (lng === undefined)) throw new UsageError('--lat and --lng go together')
  if (lat !== undefined && !opts.has('address')) throw new UsageError('--lat and --lng place a given --address')
  if (lat !== undefined && noLocation) throw new UsageError('--no-location leaves out --lat and --lng')
  // Applies to a given address and an invented one alike.
  if (noLocation) return { latitude: null, longitude: null }
  // A given address without coordinates gets nulls, since the sample's would point to a different
  // place. With --lat 31.2 --lng 121.5 those two numbers are used.
  if (opts.has('address')) return { latitude: lat ?? null, longitude: lng ?? null }
  return { latitude: sample.latitude, longitude: sample.longitude }
}

const verbs: Verb[] = [
  {
    name: 'dispatch-order',
    usage,
    summary: 'dispatch a new waiting order to a technician (invented customer and site unless given)',
    options: OPTIONS,
    positionals: [1, 1],
    async run(ctx, [account], values) {
      const opts = givenOptions(this, values)
      const tech = await sessionStore(ctx.db).findByAccount(account)
      if (!tech) throw new AdminError(`no technician with the account "${account}"`)
      const now = Date.now()
      // The default is ten in the morning two days ahead: a run on 1 May books 3 May at 10:00:00.
      // The slice keeps the first 11 characters, the date and the space after it.
      let bookTime = localTime(now + 2 * 86_400_000).slice(0, 11) + '10:00:00'
      const book = opts.get('book')
      if (book !== undefined) {
        const at = localMs(book)
        if (Number.isNaN(at)) throw new UsageError('--book must be a local time "yyyy-MM-dd HH:mm"')
        if (at < now) throw new UsageError(`--book ${book} lies in the past`)
        // Sixteen characters is a time without seconds, so "2030-05-01 09:30" becomes "2030-05-01
        // 09:30:00"; a longer value is kept as typed.
        bookTime = book.length === 16 ? book + ':00' : book
      }
      const phone = opts.get('phone')
      if (phone !== undefined && !/^\d{5,20}$/.test(phone)) throw new UsageError('--phone must be 5 to 20 digits')
      const warrantyText = opts.get('warranty')
      if (warrantyText !== undefined && !/^[012]$/.test(warrantyText)) throw new UsageError('--warranty must be 0, 1 or 2')
      // The sample and the brand pick below draw from this same source in turn.
      const rnd = random(now)
      const sample = sampleOrder(rnd, tech.id, tech.nickname)
      // an invented order names a brand with a charge standard; a given one is the shared store's to check, as for the console
      const brands = [...(await referenceStore(ctx.db).brandIds()).keys()]
      // With no brands on record there is nothing to pick from, so the sample's brand stays.
      // Otherwise it stays only if it is listed, and a listed one is picked in its place if not.
      const invented = brands.includes(sample.brand) || brands.length === 0 ? sample.brand : pick(rnd, brands)
      // The length and coordinate checks run while this argument is built, so a bad option throws
      // before `dispatch` is called and no order is created.
      const { orderNo, id } = await officeOrderStore(ctx.db).dispatch(
        { name: COMMAND_LINE_ACTOR },
        {
          technicianId: tech.id,
          bookTime,
          customerName: limited(opts, 'customer', 30) ?? sample.customerName,
          customerPhone: phone ?? sample.customerPhone,
          address: limited(opts, 'address', 200) ?? sample.address,
          brand: limited(opts, 'brand', 30) ?? invented,
          category: limited(opts, 'category', 50) ?? sample.serviceCategoryName,
          warranty: warrantyText === undefined ? sample.warranty : Number(warrantyText),
          description: limited(opts, 'details', 500) ?? sample.errorcodeDesc,
          infoSource: sample.infoSource,
          creator: limited(opts, 'officer', 30) ?? sample.creator,
          ...coordinates(opts, sample, values['no-location'] === true),
        },
        now,
      )
      ctx.out(`order ${orderNo} (id ${id}) dispatched to ${account}, booked for ${bookTime}`)
    },
  },
]

export default verbs
