// Uploads, their removal and the stored files.
import { Type, type Static } from 'typebox'
import type { UploadedFile } from '@oskavel/contract'
import { answers, Exact, Id, Nothing, type Expect, type Fits } from './common.ts'

export const UploadedFileSchema = Exact({
  id: Id,
  url: Type.String(),
  fileName: Type.String(),
  fileSize: Type.Integer({ minimum: 1 }),
  extName: Type.String(),
})

export type ContractChecks = [Expect<Fits<Static<typeof UploadedFileSchema>, UploadedFile>>]

/** The multipart body is read as a stream by the handler (file part "multipart", fields model and pid). */
export const upload = {
  response: answers(UploadedFileSchema),
}

export const remove = {
  params: Type.Object({ ids: Type.String({ pattern: '^[0-9]{1,15}(,[0-9]{1,15}){0,49}$' }) }),
  response: answers(Nothing),
}

/** The file itself, not an envelope; a private one only with a valid signature. */
export const file = {
  params: Type.Object({ name: Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9_-]*\\.[a-z0-9]+$' }) }),
  querystring: Type.Object({
    expires: Type.Optional(Type.String({ maxLength: 20 })),
    sign: Type.Optional(Type.String({ maxLength: 100 })),
  }),
}
