/** Every key the app keeps in key-value storage. */
export const StorageKey = {
  user: 'user',
  voiceId: 'voiceId',
  chatId: 'chatId',
  applyMentorObj: 'applyMentorObj',
} as const
