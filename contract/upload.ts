import { Type, type Static } from '@sinclair/typebox'
import { Failure, replies } from './envelope'
import { Strict } from './fields'

/** Where the stored picture is served. */
export const Uploaded = Type.Object({ url: Type.String() })
export type Uploaded = Static<typeof Uploaded>

/** POST /system/api/uploadFile: multipart/form-data with one picture in the field `file`. */
export const uploadFile = { response: replies(Uploaded) }

/** GET /uploads/:name: the picture itself, or a failure envelope. */
export const uploadedFile = {
  params: Strict({ name: Type.String() }),
  response: { 200: Type.Unknown({ description: 'the picture file' }), '4xx': Failure },
}
