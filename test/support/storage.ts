export type StorageOperation = 'getItem' | 'setItem' | 'removeItem' | 'clear'

/** A window whose `localStorage` refuses the chosen operations, as in private mode or with a full quota. */
export function refusingWindow(refused: StorageOperation[]) {
  const data = new Map<string, string>()
  const check = (op: StorageOperation) => {
    if (refused.includes(op)) throw new DOMException(`${op} refused`, 'QuotaExceededError')
  }
  const localStorage = {
    getItem: (key: string) => (check('getItem'), data.get(key) ?? null),
    setItem: (key: string, value: string) => (check('setItem'), void data.set(key, value)),
    removeItem: (key: string) => (check('removeItem'), void data.delete(key)),
    clear: () => (check('clear'), data.clear()),
  }
  return { win: { localStorage: localStorage as unknown as Storage }, data }
}

/** A window whose very `localStorage` getter throws, as browsers do when storage is blocked. */
export const blockedWindow = {
  get localStorage(): Storage {
    throw new DOMException('storage is blocked', 'SecurityError')
  },
}
