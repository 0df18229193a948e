import { bannerEndpoints } from '../../contract/endpoints'
import { bannerList, type Banner } from '../../contract/banner'
import { ok, serve } from '../http'
import type { RouteModule } from '../context'
import type { Queryable } from '../storage/types'
import { readCache } from '../readCache'

interface BannerRow {
  id: number
  img: string
  type: number
  detail_id: number | null
}

const LIST = 'SELECT id, img, type, detail_id FROM banners ORDER BY sort, id'

export const bannerRoutes: RouteModule = (app, { store, cacheDrops }) => {
  // Every visitor of the home page asks for the same list: it is read and serialised through
  // its reply schema again only once data changed.
  const cached = readCache<Buffer>(store, 1, Date.now, cacheDrops)

  serve(app, bannerEndpoints.bannerList, { schema: bannerList }, async (_request, reply) => {
    const read = async (db: Queryable) => {
      const banners = (await db.all<BannerRow>(LIST)).map((row): Banner => {
        const record: Banner = { id: row.id, img: row.img, type: row.type }
        if (row.detail_id !== null) record.detailId = row.detail_id
        return record
      })
      return Buffer.from(reply.serializeInput({ ...ok(banners) }, '200') as string)
    }
    const json = await cached('banners', read)
    // Already serialised and encoded: Fastify sends the bytes as they are.
    return reply.type('application/json; charset=utf-8').send(json as never)
  })
}
