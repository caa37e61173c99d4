/*
 * Runs cloudUpload against a fake HTTP port, checking the response it passes back and the single
 * request it records.
 */
import { expect, it } from 'vitest';
import { createFakeHttp } from '../../test/fakes/platform.ts';
import { cloudUpload } from './cloud-upload.ts';

// The second host's trailing slash must be stripped before the path is joined, or the address
// would contain "//putb64".
it.each([
  ['https://up.example.test', 'https://up.example.test/putb64/-1'],
  ['https://up.example.test/', 'https://up.example.test/putb64/-1'],
])('posts the Base64 photo to %s with the token in its header', async (host, url) => {
  const http = createFakeHttp();
  http.answer({ status: 200, text: '{"key":"abc"}' });
  expect(await cloudUpload(http, host, 'tok.en', '/9j/4A==')).toEqual({ status: 200, text: '{"key":"abc"}' });
  expect(http.calls).toEqual([
    { url, body: '/9j/4A==', headers: { 'Content-Type': 'image/jpeg', Authorization: 'UpToken tok.en' } },
  ]);
});
