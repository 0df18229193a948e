import type { ApiClient, PageData } from '@/core/api'

/** A listener record as the listener cards read it. */
export interface SeniorRecord {
  id: number | string
  member: number | string
  icon: string
  minPrice: number | string
  realName: string
  sex: string
  age: string | number
  jiating: string
  xingzuo: string
  label: string
  serverTime: number | string
  good?: number | string
  status: string | number
  type?: string | number
}

/** The conditions of the listener list; every field is the text the server understands. */
export interface SeniorFilterModel {
  realName?: string
  status?: string
  age?: string
  type?: string
  minPrice?: string
  zhengshu?: string
  jiating?: string
  xueli?: string
  xingzuo?: string
  sex?: string
  label?: string
}

export const postSeniorPage = (api: ApiClient, current: number, size: number, model: SeniorFilterModel) =>
  api.apiRequest<PageData<SeniorRecord>>({ current, size, model }, '/newApp/app/senior/page')
