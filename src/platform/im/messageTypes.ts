// Apart from the rest of the port, so that the drafts the start-up bundle builds carry no more.

/** Message kinds. */
export const ImMessageType = {
  TEXT: 'TIMTextElem',
  IMAGE: 'TIMImageElem',
  SOUND: 'TIMSoundElem',
  CUSTOM: 'TIMCustomElem',
} as const
export type ImMessageTypeName = (typeof ImMessageType)[keyof typeof ImMessageType]
