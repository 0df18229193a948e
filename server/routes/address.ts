/*
 * Serves a member's shipping addresses: listing them, reading one, deleting one and saving one.
 * All four routes require a member, and rows are reached either by that member's id or through
 * ownAddress, which tells a missing address from another member's. A save first cleans and checks
 * the fields, with placeOf comparing the place against the area data, and only then opens a
 * transaction. Inside it the member row is written first, then ownership or the count is checked,
 * then an old default is cleared, and last the address is written. Rows leave through toAddress,
 * which turns column names into those of the contract.
 */
import { addressEndpoints } from '../../contract/endpoints/address'
import { areaList } from '@vant/area-data'
import { addressDel, addressDetail, addressList, addressSave, type Address, type AddressSaveRequest } from '../../contract/address'
import { idOf } from '../../contract/fields'
import { memberIdOf, requireMember } from '../auth'
import type { RouteModule } from '../context'
import { ApiError, MSG_BAD_PHONE, ok, serve } from '../http'
import type { Queryable } from '../storage/types'

export const MAX_ADDRESSES = 5
export const MSG_TOO_MANY = '最多只能保存5个收货地址'
export const MSG_ADDRESS_NOT_FOUND = '地址不存在'
export const MSG_OTHERS_ADDRESS = '只能操作自己的地址'
export const MSG_NO_NAME = '联系人不能为空'
export const MSG_NO_PHONE = '手机号不能为空'
export const MSG_NO_AREA = '省市区不能为空'
export const MSG_BAD_AREA = '所选省市区无效，请重新选择'
export const MSG_NO_REGION = '详细地址不能为空'
export const MSG_TOO_LONG = '地址信息过长'

interface AddressRow {
  id: number
  member_id: number
  name: string
  phone: string
  province: string
  city: string
  district: string
  area_code: string
  add_str: string
  region: string
  /**
   * 1 marks the member's default address, 0 any other.
   */
  approve: number
}

/**
 * Drops member_id, so the reply does not carry the owner.
 */
export const toAddress = (r: AddressRow): Address => ({
  id: r.id,
  name: r.name,
  phone: r.phone,
  province: r.province,
  city: r.city,
  district: r.district,
  areaCode: r.area_code,
  addStr: r.add_str,
  region: r.region,
  approve: r.approve,
})

/**
 * Looks up by id alone, without the member, so that ownAddress can answer 404 and 403 apart.
 */
const ADDRESS_BY_ID = 'SELECT * FROM addresses WHERE id = ?'
const LIST = 'SELECT * FROM addresses WHERE member_id = ? ORDER BY id'
const COUNT = 'SELECT count(*) FROM addresses WHERE member_id = ?'
/**
 * The first write of every change to a member's addresses: parallel changes of one member wait
 * for each other here, so the limit and the one default are checked against what the other wrote.
 */
const HOLD_MEMBER = 'UPDATE members SET id = id WHERE id = ?'
/**
 * The last parameter spares the address being edited; a new address has no id yet, so the save
 * passes 0 there.
 */
const CLEAR_DEFAULT = 'UPDATE addresses SET approve = 0 WHERE member_id = ? AND approve = 1 AND id <> ?'
const INSERT = `INSERT INTO addresses (member_id, name, phone, province, city, district, area_code, add_str, region, approve)
  VALUES (@member, @name, @phone, @province, @city, @district, @areaCode, @addStr, @region, @approve)`
/**
 * Overwrites all the editable columns, so a save replaces the whole address: an edit sent without
 * approve also takes the default away from it.
 */
const UPDATE = `UPDATE addresses SET name = @name, phone = @phone, province = @province, city = @city, district = @district,
    area_code = @areaCode, add_str = @addStr, region = @region, approve = @approve WHERE id = @id AND member_id = @member`
const DELETE = 'DELETE FROM addresses WHERE id = ? AND member_id = ?'

/** The member's address by id: 404 when there is none, 403 when it is another member's. */
export async function ownAddress(db: Queryable, member: number, id: number): Promise<AddressRow> {
  const row = await db.get<AddressRow>(ADDRESS_BY_ID, [id])
  if (!row) throw new ApiError(404, MSG_ADDRESS_NOT_FOUND)
  if (row.member_id !== member) throw new ApiError(403, MSG_OTHERS_ADDRESS)
  return row
}

const text = (value: string | undefined) => (value ?? '').trim()
/**
 * Eleven digits starting with 13 to 19: 13700000001 passes, 12000000000 does not, nor does a
 * number with a country code or inner spaces.
 */
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

/** Province, city and district as the place picker joins them: a name that repeats the one before it once (上海市上海市). */
export const placeText = (...names: string[]) => names.filter((name, i) => name !== names[i - 1]).join('')

/** The place as the picker names it, checked against the area data: the code and the three names must agree. */
function placeOf(body: AddressSaveRequest) {
  // A missing province arrives here as '' and the literal text 'undefined' counts as missing too;
  // both get the "empty" message rather than the "invalid" one.
  const province = text(body.province)
  if (province === '' || province === 'undefined') throw new ApiError(400, MSG_NO_AREA)
  const code = text(body.areaCode)
  // The parents' codes are the first digits filled up with zeros: 310101 looks up province 310000,
  // city 310100 and district 310101. A malformed code needs no guard here, because the next check
  // refuses it whatever the lookups gave.
  const names = {
    province: areaList.province_list[`${code.slice(0, 2)}0000`],
    city: areaList.city_list[`${code.slice(0, 4)}00`],
    district: areaList.county_list[code],
  }
  if (!/^\d{6}$/.test(code) || !names.province || !names.city || !names.district) throw new ApiError(400, MSG_BAD_AREA)
  // For 310101 the names are 上海市, 上海市 and 黄浦区, so the joined text is 上海市黄浦区; the client has to
  // send exactly this.
  const addStr = placeText(names.province, names.city, names.district)
  if (province !== names.province || text(body.city) !== names.city || text(body.district) !== names.district || text(body.addStr) !== addStr) {
    throw new ApiError(400, MSG_BAD_AREA)
  }
  return { province, city: names.city, district: names.district, areaCode: code, addStr }
}

/** Shipping addresses: the member's own only, at most five, one default at most. */
export const addressRoutes: RouteModule = (app, { store }) => {
  serve(app, addressEndpoints.addressList, { schema: addressList, onRequest: requireMember }, async (request) => {
    return ok((await store.all<AddressRow>(LIST, [memberIdOf(request)])).map(toAddress))
  })

  serve(app, addressEndpoints.addressDetail, { schema: addressDetail, onRequest: requireMember }, async (request) => {
    return ok(toAddress(await ownAddress(store, memberIdOf(request), idOf(request.query.id))))
  })

  serve(app, addressEndpoints.addressDel, { schema: addressDel, onRequest: requireMember }, async (request) => {
    const member = memberIdOf(request)
    const row = await ownAddress(store, member, idOf(request.body.id))
    // The member is in the WHERE clause again, so the statement cannot remove another member's row
    // by itself. The number of deleted rows is not looked at: if a parallel request removed the
    // address after the check, the reply is still a success.
    await store.run(DELETE, [row.id, member])
    return ok(null)
  })

  serve(app, addressEndpoints.addressSave, { schema: addressSave, onRequest: requireMember }, async (request) => {
    const member = memberIdOf(request)
    const body = request.body
    const name = text(body.name)
    const phone = text(body.phone)
    const region = text(body.region)
    // The order of the checks decides which message a form with several mistakes gets: name,
    // phone, place, then detailed address.
    if (name === '') throw new ApiError(400, MSG_NO_NAME)
    if (phone === '') throw new ApiError(400, MSG_NO_PHONE)
    if (!MAINLAND_MOBILE.test(phone)) throw new ApiError(400, MSG_BAD_PHONE)
    const place = placeOf(body)
    if (region === '') throw new ApiError(400, MSG_NO_REGION)
    // Spreading counts code points, so an emoji outside the basic plane is one character where
    // length would say two. Exactly 30 and 120 are still accepted.
    if ([...name].length > 30 || [...region].length > 120) throw new ApiError(400, MSG_TOO_LONG)
    // Accepts the number 1 or the text '1'; anything else, a missing value included, becomes 0.
    const approve = String(body.approve ?? '0').trim() === '1' ? 1 : 0
    // An absent or empty id means a new address, held as null from here on.
    const editing = body.id !== undefined && body.id !== '' ? idOf(body.id) : null
    await store.transaction(async (tx) => {
      // The keys must match the named parameters of INSERT and UPDATE; place adds province, city,
      // district, areaCode and addStr.
      const row = { member, name, phone, region, approve, ...place }
      await tx.run(HOLD_MEMBER, [member])
      // An edit checks ownership through tx, so it reads inside the same transaction that writes.
      // Only a new address is counted: with four stored the fifth goes in, with five it is
      // refused, while editing one of the five still works.
      if (editing !== null) await ownAddress(tx, member, editing)
      else if ((await tx.value<number>(COUNT, [member]))! >= MAX_ADDRESSES) throw new ApiError(400, MSG_TOO_MANY)
      // The others lose the default first, so the one-default index never sees two.
      if (approve === 1) await tx.run(CLEAR_DEFAULT, [member, editing ?? 0])
      if (editing !== null) await tx.run(UPDATE, { ...row, id: editing })
      else await tx.run(INSERT, row)
    })
    return ok(null)
  })
}
