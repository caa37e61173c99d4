// Local files on the web: read whole with FileReader, drawn through object URLs.
import type { FilePort } from './ports.ts';

/** The Base64 part of a data URL: everything after the first comma. */
export function base64OfDataUrl(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? '' : dataUrl.slice(comma + 1);
}

/** A file as standard Base64 without a FileReader, which a service worker does not have. */
export async function base64OfBlob(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  // in slices: one call with every byte as an argument overflows the stack on a photo
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

export function createWebFiles(): FilePort {
  return {
    readBase64(file) {
      return new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(base64OfDataUrl(String(reader.result ?? '')));
        reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
        reader.readAsDataURL(file);
      });
    },
    localUrl: (file) => URL.createObjectURL(file),
    release: (url) => URL.revokeObjectURL(url),
  };
}
