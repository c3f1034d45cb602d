// Storage on the local cloud: objects are written over HTTP and read back from their download address.
import {
  PathCheckedStorage,
  StorageError,
  uploadContentType,
  type StorageObjectMetadata,
  type StorageRef,
  type UploadData,
  type UploadMetadata,
  type UploadResult,
} from './index';
import { downloadAddress, localObjectAddress, metadataAddress, objectAddress, type StorageObjectWire } from './wire';
import { jsonBody, LocalCloudHttp, type LocalCloudHttpOptions } from './LocalCloudHttp';
import { errorMessage } from '@/utils/errorMessage';

/**
 * The base class checks paths before `put` and `downloadUrl` run, so these only build requests.
 * Both go through `call`, which turns a failed send or a refused answer into a StorageError.
 * `pictureAddress` sends nothing and only rewrites text.
 */
export class LocalCloudStorage extends PathCheckedStorage {
  private readonly http: LocalCloudHttp;

  constructor(options: LocalCloudHttpOptions = {}) {
    super();
    this.http = new LocalCloudHttp(options);
  }

  protected async put(ref: StorageRef, data: UploadData, metadata: UploadMetadata): Promise<UploadResult> {
    const contentType = uploadContentType(data, metadata, ref.fullPath);
    // Raw bytes are wrapped in a Blob without a type, so the content-type header is what carries
    // the type chosen above.
    const body = data instanceof Blob ? data : new Blob([data as BlobPart]);
    const wire = await this.call(objectAddress(ref.fullPath), { method: 'POST', body, headers: { 'content-type': contentType } });
    return { ref, metadata: toMetadata(wire) };
  }

  protected async downloadUrl(path: string): Promise<string> {
    // The download token comes only with the object's metadata, so each look-up costs one request
    // before the address can be built.
    const wire = await this.call(metadataAddress(path), { method: 'GET' });
    return this.http.url(downloadAddress(wire.fullPath, wire.downloadToken));
  }

  pictureAddress(stored: string): string {
    const base = this.http.url('');
    const own = localObjectAddress(stored, hostOf(base));
    return own === null ? stored : this.http.url(own);
  }

  private async call(address: string, init: RequestInit): Promise<StorageObjectWire> {
    let response: Response;
    try {
      response = await this.http.send(address, init);
    } catch (e) {
      throw new StorageError('storage/retry-limit-exceeded', `The local cloud could not be reached: ${errorMessage(e)}`);
    }
    const body = (await jsonBody(response)) as { code?: unknown; error?: unknown } | null;
    // A successful status with a null body is not enough; it falls through to the error below.
    if (response.ok && body) return body as StorageObjectWire;
    const code = typeof body?.code === 'string' && body.code.startsWith('storage/') ? body.code : 'storage/unknown';
    throw new StorageError(code, typeof body?.error === 'string' ? body.error : `Storage request failed with status ${response.status}.`);
  }
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

/**
 * Copies field by field so that `downloadToken` stays out of the metadata callers receive.
 */
function toMetadata(wire: StorageObjectWire): StorageObjectMetadata {
  const { fullPath, name, contentType, size, timeCreated, updated } = wire;
  return { fullPath, name, contentType, size, timeCreated, updated };
}
