import { pointsEndpoints } from '../../contract/endpoints/points'
import type { Static } from '@sinclair/typebox'
import type { Page, Tolerant } from '../../contract/envelope'
import type { Exchange, exchangePage, Goods, GoodsPageRequest, integralBuy } from '../../contract/points'
import type { ApiClient } from './client'
import { send } from './endpoint'

/** A goods record of the points mall. */
export type GoodsRecord = Tolerant<Goods, 'id'>

/** One past exchange: `integral` holds the goods as they were exchanged. */
export type ExchangeRecord = Omit<Tolerant<Exchange, never>, 'integral'> & { integral?: GoodsRecord }

/** 1 the goods on sale, 2 the recommended ones ("其他推荐"). */
export type GoodsShelf = 1 | 2

/** The carousel's pictures: `img` split at ","; none when it is absent. */
export const goodsPictures = (goods: Pick<GoodsRecord, 'img'>) =>
  goods.img
    ? String(goods.img)
        .split(',')
        .filter((url) => url.trim() !== '')
    : []

export const postGoodsPage = (api: ApiClient, current: number, type: GoodsShelf) => {
  const body: Static<typeof GoodsPageRequest> = { current, size: 10, model: { name: '', type } }
  return send<Page<GoodsRecord>>(api, pointsEndpoints.integralPage, body)
}

export const getGoodsDetail = (api: ApiClient, id: string) => send<GoodsRecord>(api, pointsEndpoints.integralDetail, { id })

/** One item for the goods' points; `price` 0 and `num` 1 whatever the goods. */
export const postBuy = (api: ApiClient, id: number | string, score: number | string, addressId: number | string) => {
  const body: Static<typeof integralBuy.body> = { id, price: 0, num: 1, score, addressId }
  return send<null>(api, pointsEndpoints.integralBuy, body)
}

export const postExchangePage = (api: ApiClient, current: number) => {
  const body: Static<typeof exchangePage.body> = { current, size: 10, model: {} }
  return send<Page<ExchangeRecord>>(api, pointsEndpoints.exchangePage, body)
}
