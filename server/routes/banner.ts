import { bannerEndpoints } from '../../contract/endpoints/banner'
import { bannerList, type Banner } from '../../contract/banner'
import { ok, serve } from '../http'
import type { RouteModule } from '../context'
import type { Queryable } from '../storage/types'
import { readCache } from '../readCache'
import { localNow } from '../clock'

interface BannerRow {
  id: number
  img: string
  type: number
  detail_id: number | null
}

// Only the banners whose dates (when set) include now.
const LIST = `SELECT id, img, type, detail_id FROM banners
  WHERE (starts_at IS NULL OR starts_at <= @now) AND (ends_at IS NULL OR ends_at > @now) ORDER BY sort, id`

export const bannerRoutes: RouteModule = (app, { store, cacheDrops }) => {
  // Every visitor of the home page asks for the same list: it is read and serialised through
  // its reply schema again only once data changed.
  const cached = readCache<Buffer>(store, 1, Date.now, cacheDrops)

  serve(app, bannerEndpoints.bannerList, { schema: bannerList }, async (_request, reply) => {
    // Kept for the minute at most: a banner's start or end shows without any write.
    const now = localNow().slice(0, 16)
    const read = async (db: Queryable) => {
      const banners = (await db.all<BannerRow>(LIST, { now: `${now}:59` })).map((row): Banner => {
        const record: Banner = { id: row.id, img: row.img, type: row.type }
        if (row.detail_id !== null) record.detailId = row.detail_id
        return record
      })
      return Buffer.from(reply.serializeInput({ ...ok(banners) }, '200') as string)
    }
    const json = await cached(`banners ${now}`, read)
    // Already serialised and encoded: Fastify sends the bytes as they are.
    return reply.type('application/json; charset=utf-8').send(json as never)
  })
}
