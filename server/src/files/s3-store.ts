import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { FilesLocation, S3Settings } from '../settings.ts';
import type { FileFolder } from './folders.ts';
import {
  checkFolder,
  checkName,
  contentTypeOf,
  type FileStore,
  isStoredFileName,
  type ListedFile,
  newStoredName,
  type OpenedFile,
} from './store.ts';

/** An object that is not there: S3 says NoSuchKey on a read and a bare 404 on a HEAD. */
function isMissing(error: unknown): boolean {
  const failure = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return failure.name === 'NoSuchKey' || failure.name === 'NotFound' || failure.$metadata?.httpStatusCode === 404;
}

/**
 * The stored files in an S3-compatible bucket, under `<prefix><folder>/<name>`, for several instances
 * of the service that share them. An object is written whole by one PUT, so nothing is ever half
 * there and no temporary name is needed. The files are still served through the service, which
 * keeps the addresses and headers that the app and the mails already hold.
 */
export class S3FileStore implements FileStore {
  readonly description: string;
  readonly #client: S3Client;
  readonly #bucket: string;
  readonly #prefix: string;

  constructor(location: FilesLocation, settings: S3Settings) {
    this.#bucket = location.bucket;
    this.#prefix = location.prefix;
    this.description = `s3://${location.bucket}/${location.prefix}`;
    this.#client = new S3Client({
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
    });
  }

  #key(folder: FileFolder, name: string): string {
    checkFolder(folder);
    checkName(name);
    return `${this.#prefix}${folder}/${name}`;
  }

  async saveFile(folder: FileFolder, bytes: Uint8Array, extension: string): Promise<string> {
    const name = newStoredName(extension);
    await this.replaceFile(folder, name, bytes);
    return name;
  }

  async replaceFile(folder: FileFolder, name: string, bytes: Uint8Array): Promise<void> {
    await this.#client.send(
      new PutObjectCommand({
        Bucket: this.#bucket,
        Key: this.#key(folder, name),
        Body: bytes,
        ContentType: contentTypeOf(name),
      }),
    );
  }

  async readFile(folder: FileFolder, name: string): Promise<Buffer | null> {
    try {
      const answer = await this.#client.send(
        new GetObjectCommand({ Bucket: this.#bucket, Key: this.#key(folder, name) }),
      );
      if (!answer.Body) return null;
      return Buffer.from(await answer.Body.transformToByteArray());
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async hasFile(folder: FileFolder, name: string): Promise<boolean> {
    if (!isStoredFileName(name)) return false;
    try {
      await this.#client.send(new HeadObjectCommand({ Bucket: this.#bucket, Key: this.#key(folder, name) }));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async openFile(folder: FileFolder, name: string): Promise<OpenedFile | null> {
    try {
      const answer = await this.#client.send(
        new GetObjectCommand({ Bucket: this.#bucket, Key: this.#key(folder, name) }),
      );
      if (!(answer.Body instanceof Readable)) return null;
      return { body: answer.Body, size: answer.ContentLength ?? 0, modified: answer.LastModified ?? new Date(0) };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async deleteFile(folder: FileFolder, name: string): Promise<void> {
    // Deleting a missing object is no error in S3.
    await this.#client.send(new DeleteObjectCommand({ Bucket: this.#bucket, Key: this.#key(folder, name) }));
  }

  async listFiles(folder: FileFolder): Promise<ListedFile[]> {
    checkFolder(folder);
    const prefix = `${this.#prefix}${folder}/`;
    const listed: ListedFile[] = [];
    let token: string | undefined;
    do {
      const page = await this.#client.send(
        new ListObjectsV2Command({ Bucket: this.#bucket, Prefix: prefix, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        const name = object.Key?.slice(prefix.length) ?? '';
        if (isStoredFileName(name)) listed.push({ name, modifiedMs: object.LastModified?.getTime() ?? 0 });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return listed;
  }

  /** A PUT is whole or absent: nothing is ever left half-written. */
  async sweepTemporaryFiles(): Promise<number> {
    return 0;
  }

  async probeWrite(): Promise<void> {
    const Key = `${this.#prefix}.probe-${randomBytes(8).toString('hex')}`;
    await this.#client.send(new PutObjectCommand({ Bucket: this.#bucket, Key, Body: 'ok' }));
    await this.#client.send(new DeleteObjectCommand({ Bucket: this.#bucket, Key }));
  }

  close(): void {
    this.#client.destroy();
  }
}
