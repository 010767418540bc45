/*
 * Keeps objects in one bucket and hands them out as metadata, streams, buffers or signed
 * addresses. Callers use keys without the configured prefix: it is added on the way into a request
 * and cut off again when listing. Requests go through one client, while addresses are signed by a
 * second one when the public endpoint differs. Lookups answer undefined for a missing object and
 * throw every other failure.
 */
import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { Transform, type Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { S3Settings } from '../config.js';
import { assertSafeKey, contentTypeOf, type ByteRange, type ObjectInfo, type ObjectStore } from './object_store.js';


/**
 * The status is tested besides the names because a HEAD reply has no body to carry an error code.
 * A missing bucket also answers 404, so lookups report it as a missing object, while check()
 * throws.
 */
const notFound = (error: unknown) =>
  error instanceof S3ServiceException && (error.$metadata.httpStatusCode === 404 || error.name === 'NoSuchKey' || error.name === 'NotFound');

/** Passes `length` bytes after skipping `skip`, and drops the rest. */
function byteWindow(skip: number, length: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      // Both bounds are positions within this chunk. With skip 5, length 10 and chunks of 8 bytes,
      // the first chunk passes 5 to 8 (3 bytes) and the second 0 to 7 (7 bytes). Past the window,
      // end drops to zero or below.
      const start = Math.max(0, skip - seen);
      const end = Math.min(chunk.length, skip + length - seen);
      seen += chunk.length;
      done(null, end > start ? chunk.subarray(start, end) : undefined);
    },
  });
}

/** An S3-compatible bucket (AWS, MinIO, Ceph, a cloud's object storage). */
export class S3Store implements ObjectStore {
  readonly kind = 's3';
  private readonly client: S3Client;
  /** Signs addresses for the host the clients reach (signing is local: it sends nothing). */
  private readonly signer: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = S3Store.clientFor(settings, settings.endpoint);
    const publicEndpoint = settings.audioRedirect?.publicEndpoint;
    // Without a separate public endpoint both fields hold the same client, which destroy() has to
    // allow for.
    this.signer = publicEndpoint && publicEndpoint !== settings.endpoint ? S3Store.clientFor(settings, publicEndpoint) : this.client;
  }

  private static clientFor(settings: S3Settings, endpoint: string | undefined): S3Client {
    return new S3Client({
      endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      // Without keys in the settings the SDK's own chain applies (instance roles and the like).
      credentials:
        settings.accessKeyId && settings.secretAccessKey
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
      // S3-compatible stores other than AWS often reject the newer default checksums.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async signedGetUrl(key: string, options: { expiresInSeconds: number; contentType?: string; cacheControl?: string }): Promise<string> {
    const command = new GetObjectCommand({
      Bucket: this.settings.bucket,
      Key: this.key(key),
      ResponseContentType: options.contentType,
      ResponseCacheControl: options.cacheControl,
    });
    // The host is part of what is signed, so an address made for one endpoint cannot simply be
    // rewritten to another. Nothing here checks that the object exists.
    return getSignedUrl(this.signer, command, { expiresIn: options.expiresInSeconds });
  }

  private key(key: string): string {
    // The check sees the caller's key alone, before the prefix is joined to it.
    assertSafeKey(key);
    return this.settings.prefix + key;
  }

  async put(key: string, body: Buffer, contentType = contentTypeOf(key)): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key: this.key(key), Body: body, ContentType: contentType }));
  }

  async putFile(key: string, localPath: string, contentType = contentTypeOf(key)): Promise<void> {
    // A stream does not tell its length, so the size is read first and sent as ContentLength.
    const { size } = await stat(localPath);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(key),
        Body: createReadStream(localPath),
        ContentLength: size,
        ContentType: contentType,
      }),
    );
    // Reached only once the upload has succeeded; after a failure the local file is still there
    // for another try. With force, a file already gone is no error.
    await rm(localPath, { force: true });
  }

  async head(key: string): Promise<ObjectInfo | undefined> {
    try {
      const reply = await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(key) }));
      return { size: reply.ContentLength ?? 0, etag: reply.ETag ?? '""', lastModified: reply.LastModified ?? new Date(0) };
    } catch (error) {
      if (notFound(error)) return undefined;
      throw error;
    }
  }

  async get(key: string, range?: ByteRange): Promise<{ info: ObjectInfo; body: Readable } | undefined> {
    try {
      const reply = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(key), Range: range ? `bytes=${range.start}-${range.end}` : undefined }),
      );
      // For "bytes 100-199/5000" the groups are the first byte, the last byte and the size of the
      // whole object.
      const sent = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(reply.ContentRange ?? '');
      let body = reply.Body as Readable;
      if (range) {
        // Some stores answer more than asked (one sends the rest of the object for "bytes=0-0"):
        // the reply must hold exactly the range its headers announce.
        const from = sent ? Number(sent[1]) : 0;
        // A reply without Content-Range counts as the whole object from byte 0. One that starts
        // too late lacks bytes no trimming can restore, hence the error.
        if (from > range.start) throw new Error(`the store sent bytes from ${from}, not ${range.start}`);
        // Range ends are inclusive, hence the + 1. Asked for 100-199 and sent the whole object,
        // the window skips 100 bytes and passes 100.
        body = body.pipe(byteWindow(range.start - from, range.end - range.start + 1));
      }
      // The size is that of the whole object even for a range, since ContentLength then counts
      // only the part sent.
      return {
        info: { size: sent ? Number(sent[3]) : (reply.ContentLength ?? 0), etag: reply.ETag ?? '""', lastModified: reply.LastModified ?? new Date(0) },
        body,
      };
    } catch (error) {
      if (notFound(error)) return undefined;
      throw error;
    }
  }

  async read(key: string): Promise<Buffer | undefined> {
    // Holds the whole object in memory. An empty object gives an empty buffer, a missing one
    // undefined.
    const object = await this.get(key);
    if (!object) return undefined;
    const chunks: Buffer[] = [];
    for await (const chunk of object.body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(key) }));
  }

  async list(prefix: string): Promise<string[]> {
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: this.settings.prefix + prefix, ContinuationToken: token }),
      );
      // Every key returned starts with the requested prefix, so cutting by length is enough to
      // give back keys the other methods accept.
      for (const object of page.Contents ?? []) if (object.Key) keys.push(object.Key.slice(this.settings.prefix.length));
      // A listing comes in pages; the token of a truncated page asks for the next, and undefined
      // ends the loop.
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys.sort();
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
  }

  destroy(): void {
    this.client.destroy();
    // A shared client must not be destroyed a second time.
    if (this.signer !== this.client) this.signer.destroy();
  }
}
