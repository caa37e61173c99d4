// Where the built-in store keeps photo bytes: a folder on this machine (the default), or a bucket
// of an S3-speaking object store that every server process shares. Everything else about photos
// (tokens, checks, quotas, rows, the sweep, signed addresses) is the same for both; only bytes
// pass through here, under keys the store itself chose.
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';

export interface PhotoObjects {
  /** Keeps the bytes under a new key; throws when they could not be kept. */
  put(key: string, bytes: Buffer): Promise<void>;
  /** The bytes under the key, or null when there are none. */
  get(key: string): Promise<Buffer | null>;
  /** Removes the object; one that is already gone is no failure. */
  remove(key: string): Promise<void>;
}

/** The store the settings name: their bucket, or the photos folder in the data folder. */
export function photoObjects(settings: { bucket?: BucketSettings; dataDir: string }): PhotoObjects {
  return settings.bucket ? bucketObjects(settings.bucket) : folderObjects(join(settings.dataDir, 'photos'));
}

export function folderObjects(dir: string): PhotoObjects {
  return {
    async put(key, bytes) {
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, key), bytes, { flag: 'wx', mode: 0o640 });
    },
    async get(key) {
      try {
        return await readFile(join(dir, key));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async remove(key) {
      await unlink(join(dir, key)).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err;
      });
    },
  };
}

export interface BucketSettings {
  /** the store's address; '' for the provider's own regional address */
  endpoint: string;
  bucket: string;
  region: string;
  /** both or neither; neither leaves the credentials to the environment the SDK reads */
  accessKey: string;
  secretKey: string;
}

/** how long one request to the store may take before the upload is answered as failed */
const BUCKET_TIMEOUT_MS = 15_000;

export function bucketObjects(settings: BucketSettings): PhotoObjects {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    ...(settings.accessKey
      ? { credentials: { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey } }
      : {}),
    // an unreachable store fails the request soon; the client keeps the photo and tries again
    maxAttempts: 2,
    requestHandler: { connectionTimeout: 5_000, requestTimeout: BUCKET_TIMEOUT_MS },
  });
  const Bucket = settings.bucket;
  const missing = (err: unknown) =>
    err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.$metadata.httpStatusCode === 404);
  return {
    async put(key, bytes) {
      await client.send(new PutObjectCommand({ Bucket, Key: key, Body: bytes, ContentType: 'image/jpeg' }));
    },
    async get(key) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: key }));
        return answer.Body ? Buffer.from(await answer.Body.transformToByteArray()) : null;
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async remove(key) {
      try {
        await client.send(new DeleteObjectCommand({ Bucket, Key: key }));
      } catch (err) {
        if (!missing(err)) throw err;
      }
    },
  };
}
