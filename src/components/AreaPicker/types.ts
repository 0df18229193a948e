/** The place chosen in the province-city-district picker. */
export interface AreaResult {
  province: string
  city: string
  district: string
  /** The district's six-digit code. */
  areaCode: string
  /** The names joined, a city named like its province (北京市 北京市) written once. */
  addStr: string
}

/** One entry of a picker column as the picker reports it; a column left on its placeholder has none or an empty value. */
export interface AreaOption {
  text?: string
  value?: string | number
}
