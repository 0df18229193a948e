import { bannerList, type Banner } from '../../contract/banner'
import { ok } from '../http'
import type { RouteModule } from '../context'

interface BannerRow {
  id: number
  img: string
  type: number
  detail_id: number | null
}

export const bannerRoutes: RouteModule = (app, { db }) => {
  const list = db.prepare('SELECT id, img, type, detail_id FROM banners ORDER BY sort, id')

  app.get('/newApp/app/banner/list', { schema: bannerList }, async () => {
    const rows = list.all() as BannerRow[]
    return ok(
      rows.map((row): Banner => {
        const record: Banner = { id: row.id, img: row.img, type: row.type }
        if (row.detail_id !== null) record.detailId = row.detail_id
        return record
      }),
    )
  })
}
