/** A row of the hub's and the listener settings' lists: what it shows and, when fixed, the page it opens. */
export interface Entry {
  id: number
  name: string
  icon: string
  path?: string
}
