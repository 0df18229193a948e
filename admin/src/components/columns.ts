/** One column of a record table. */
export interface Column {
  key: string
  label: string
  width?: number
  minWidth?: number
  sortable?: boolean
  kind?: 'text' | 'image' | 'bool' | 'html'
  /** The shown text of a cell, when it is not the field as it is. */
  format?: (row: Record<string, unknown>) => string
}
