// Picture upload: its answer is not the plain envelope.
import { Type } from 'typebox'
import { answers } from './envelope.ts'

/** A stored picture answers `path.path` and no data; a refusal is the plain envelope. */
export const uploadFile = {
  response: answers(
    Type.Object({
      code: Type.Integer(),
      msg: Type.String(),
      data: Type.Optional(Type.Null()),
      path: Type.Optional(Type.Object({ path: Type.String() })),
    }),
  ),
}

/** This group's routes by path. */
export const uploadPaths = { '/upload/uploadFile': uploadFile }
