// Photos: uploaded by the workers, handed out at signed addresses.
import { Type } from 'typebox'
import type { Static } from 'typebox'
import { OrNull } from './common.js'
import { Answer } from './envelope.js'
import { route } from './route.js'

export const Uploaded = Type.Object({
  /** The image's signed address on this host. */
  url: Type.String(),
  /** The same, from the host's root. */
  localPath: Type.String(),
  name: Type.String(),
  classify: Type.String(),
  type: OrNull(Type.Integer()),
  size: Type.Integer(),
  width: Type.Integer(),
  height: Type.Integer(),
})
export type Uploaded = Static<typeof Uploaded>

/** The picture's bytes: streamed as they are, never serialised. */
const ImageBytes = Type.Unsafe<unknown>({ description: 'image/jpeg or image/png bytes' })

// Answers of this area carry the status as their responseCode too; the body is multipart, read by the route.
export const routes = {
  upload: route({ method: 'POST', url: '/rovu-file/v2/image', answer: Answer(Uploaded) }),
  // same store: the app never asks for a smaller picture than it sent
  uploadThumbnail: route({ method: 'POST', url: '/rovu-file/v2/image/thumbnail', answer: Answer(Uploaded) }),
  image: route({ method: 'GET', url: '/image/rovu-images/*', answer: ImageBytes }),
  // the object-store form of the address, so a `url` that is not rewritten still shows
  storedImage: route({ method: 'GET', url: '/rovu-images/*', answer: ImageBytes }),
}
