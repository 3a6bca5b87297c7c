// Uploads, their removal and the stored files.
import { Type } from 'typebox'
import { Exact, Id } from './schema.ts'

export const UploadedFileSchema = Exact({
  id: Id,
  url: Type.String(),
  fileName: Type.String(),
  fileSize: Type.Integer({ minimum: 1 }),
  extName: Type.String(),
})

