import { Type, type Static } from '@sinclair/typebox'
import { Failure, replies } from './envelope'
import { Strict } from './fields'

/** Where the stored picture is served. */
export const Uploaded = Type.Object({ url: Type.String() })
export type Uploaded = Static<typeof Uploaded>

/** uploadEndpoints.uploadFile: multipart/form-data with one picture in the field `file`. */
export const uploadFile = { response: replies(Uploaded) }

/** uploadEndpoints.uploadedFile: the picture itself, or a failure envelope. */
export const uploadedFile = {
  params: Strict({ name: Type.String() }),
  response: { 200: Type.Unknown({ description: 'the picture file' }), '4xx': Failure },
}
