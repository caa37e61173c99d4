// The photo upload to the cloud object store: the one exchange besides the
// request channel, so the token travels only in its header and never in a log.
import { cloudUploadPath } from '@tavrin/protocol';
import type { HttpPort, HttpResponse } from './ports.ts';

/** Posts one photo as standard Base64; any status comes back, a missing answer rejects. */
export function cloudUpload(http: HttpPort, uploadHost: string, token: string, base64: string): Promise<HttpResponse> {
  return http.post(`${uploadHost.replace(/\/+$/, '')}${cloudUploadPath}`, base64, {
    'Content-Type': 'image/jpeg',
    Authorization: `UpToken ${token}`,
  });
}
