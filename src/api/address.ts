import { addressEndpoints } from '../../contract/endpoints/address'
import type { Static } from '@sinclair/typebox'
import type { Tolerant } from '../../contract/envelope'
import type { Address, addressDel, AddressSaveRequest } from '../../contract/address'
import type { ApiClient } from './client'
import { send } from './endpoint'
import { isFlagSet } from './flags'

/** A shipping address as the pages read it; `addStr` then `region` is how it is shown. */
export type AddressRecord = Tolerant<Address, 'id' | 'name' | 'phone' | 'addStr' | 'region'>

/** The place picker's result, or the loaded record when editing: sent whole with the save. */
export type AddressParams = Record<string, unknown>

/** The address as one line: province, city and district followed by the detailed address. */
export const addressText = (a: Pick<AddressRecord, 'addStr' | 'region'>) => `${a.addStr ?? ''}${a.region ?? ''}`

/** A default address: `approve` is set. */
export const isDefaultAddress = (a: Pick<AddressRecord, 'approve'>) => isFlagSet(a.approve)

export const getAddressList = (api: ApiClient) => send<AddressRecord[]>(api, addressEndpoints.addressList)

export const getAddressDetail = (api: ApiClient, id: string) => send<AddressRecord>(api, addressEndpoints.addressDetail, { id })

export const postAddressDel = (api: ApiClient, id: number | string) => {
  const body: Static<typeof addressDel.body> = { id }
  return send<null>(api, addressEndpoints.addressDel, body)
}

export interface AddressForm {
  /** Absent when adding. */
  id?: string
  name: string
  phone: string
  region: string
  approve: boolean
}

/**
 * The save's body: every field of `params` first, then the form's rows over them, so a row the
 * member typed wins over the same field of a loaded record.
 */
export function buildAddressSave(params: AddressParams, form: AddressForm): AddressSaveRequest {
  const body: Record<string, unknown> = { ...params }
  delete body.id
  if (form.id !== undefined) body.id = form.id
  Object.assign(body, { name: form.name, phone: form.phone, region: form.region, approve: form.approve ? 1 : 0 })
  return body as AddressSaveRequest
}

export const postAddressSave = (api: ApiClient, body: AddressSaveRequest) => send<null>(api, addressEndpoints.addressSave, body)
