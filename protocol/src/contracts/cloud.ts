import type { NoFields } from './wire.ts';

export interface CloudAnswers {
  /** the signed token the cloud upload carries */
  getToken: { token: string };
  /** the display addresses, joined with "," in the order asked */
  getQiniuUrl: { downloadUrl: string };
}

export interface CloudParams {
  getToken: NoFields;
  /** stored photo addresses joined with "," */
  getQiniuUrl: { url: string };
}
