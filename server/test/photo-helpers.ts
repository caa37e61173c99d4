import { cloudUploadPath, repairFeedbackEndpoints } from '@tavrin/protocol';
import type { FastifyInstance } from 'fastify';

/**
 * The smallest bytes the store takes as a JPEG, padded to `size` bytes (at least 32): the image
 * start, an APP0 segment, the start of scan, `fill` as the image data, the image end.
 */
export function jpeg(size = 32, fill = 0x11): Buffer {
  const head = Buffer.from([
    ...[0xff, 0xd8],
    ...[0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00],
    ...[0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00],
  ]);
  if (size < head.length + 2) throw new Error(`a JPEG needs at least ${head.length + 2} bytes`);
  const bytes = Buffer.alloc(size, fill);
  head.copy(bytes, 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** An upload token for the signed-in employee behind the cookie. */
export async function getToken(app: FastifyInstance, cookie: string) {
  const response = await app.inject({
    method: 'POST',
    url: repairFeedbackEndpoints.getToken,
    payload: 'a=0.5',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
  });
  return response.json() as { code: number; token?: string; error?: string };
}

/** The cloud upload exchange as the app sends it: a Base64 body under an UpToken header. */
export function upload(app: FastifyInstance, token: string | undefined, body: string) {
  return app.inject({
    method: 'POST',
    url: cloudUploadPath,
    payload: body,
    headers: { 'content-type': 'image/jpeg', ...(token === undefined ? {} : { authorization: `UpToken ${token}` }) },
  });
}

/** Uploads a photo for the employee and gives back its object key. */
export async function uploadPhoto(app: FastifyInstance, cookie: string, bytes = jpeg()): Promise<string> {
  const { token } = await getToken(app, cookie);
  if (!token) throw new Error('no upload token');
  const response = await upload(app, token, bytes.toString('base64'));
  if (response.statusCode !== 200) throw new Error(`upload failed: ${response.statusCode} ${response.body}`);
  return response.json().key;
}
