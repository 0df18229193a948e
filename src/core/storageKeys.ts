/** Every key the app keeps in key-value storage. */
export const StorageKey = {
  user: 'user',
  voiceId: 'voiceId',
  chatId: 'chatId',
  applyMentorObj: 'applyMentorObj',
  /** The home page's public lists of the last visit, drawn at once on the next start. */
  homeLists: 'homeLists',
} as const
