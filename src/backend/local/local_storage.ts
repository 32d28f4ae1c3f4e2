// File storage on the local backend: an upload is an HTTP PUT of the bytes with the member's
// ID token; the server answers with the file's download address (which carries its own token).
// Where the platform has XMLHttpRequest (browsers, React Native) the upload goes through it, as
// fetch tells nothing of a request body's progress.
import { minLength, object, pipe, safeParse, string, type GenericSchema } from 'valibot';
import { HTTP, type UploadResponse } from '../../../protocol/messages';
import { ServiceError, type FileStorage, type UploadProgressListener, type UploadResult } from '../port/services';
import { throttleProgress } from '../port/upload_progress';
import { answerJson, requestJson, unreachable } from './http';
import type { TokenSource } from './local_store';

const uploadResponseSchema = object({ path: string(), downloadUrl: pipe(string(), minLength(1)) }) satisfies GenericSchema<unknown, UploadResponse>;

/** Sends a PUT with its progress told to `onSent` (bytes of the body sent so far); resolves with the answer's JSON. */
function putWithProgress(url: string, headers: Record<string, string>, body: Uint8Array, onSent: (sent: number) => void): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.upload.onprogress = (event) => onSent(event.loaded);
    xhr.onload = () => {
      try {
        resolve(answerJson(xhr.status, xhr.responseText));
      } catch (e) {
        reject(e);
      }
    };
    xhr.onerror = () => reject(unreachable('the connection failed'));
    xhr.onabort = () => reject(unreachable('the upload was aborted'));
    // No time limit is set, as fetch sets none; React Native's networking still ends a request it gives up on this way.
    xhr.ontimeout = () => reject(unreachable('the upload timed out'));
    try {
      xhr.open('PUT', url);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      // A Uint8Array is a valid body in browsers and React Native; the DOM typings are stricter.
      xhr.send(body as XMLHttpRequestBodyInit);
    } catch (e) {
      // An address the platform cannot request fails as fetch fails for it.
      reject(unreachable(e instanceof Error ? e.message : String(e)));
    }
  });
}

const hasXhr = (): boolean => typeof XMLHttpRequest === 'function';

export class LocalFileStorage implements FileStorage {
  constructor(
    private readonly baseUrl: string,
    private readonly tokens: TokenSource,
  ) {}

  async put(path: string, bytes: Uint8Array, contentType: string | null, onProgress?: UploadProgressListener): Promise<UploadResult> {
    const headers = await this.authHeaders();
    if (contentType !== null) headers['content-type'] = contentType;
    const url = this.objectUrl(path);
    const progress = throttleProgress(onProgress);
    const json =
      onProgress !== undefined && hasXhr()
        ? await putWithProgress(url, headers, bytes, (sent) => progress.report(sent, bytes.length))
        : await requestJson(url, { method: 'PUT', headers, body: bytes });
    const answer = { downloadUrl: this.readAnswer(json) };
    progress.complete(bytes.length);
    return answer;
  }

  async downloadUrl(path: string): Promise<string> {
    const json = await requestJson(this.objectUrl(path), { method: 'GET', headers: await this.authHeaders() });
    return this.readAnswer(json);
  }

  private async authHeaders(): Promise<Record<string, string>> {
    const token = await this.tokens.currentToken();
    return token === null ? {} : { authorization: `Bearer ${token}` };
  }

  private readAnswer(json: unknown): string {
    const parsed = safeParse(uploadResponseSchema, json);
    if (!parsed.success) throw new ServiceError('internal', 'The storage service sent an unexpected answer');
    return parsed.output.downloadUrl;
  }

  private objectUrl(path: string): string {
    return `${this.baseUrl}${HTTP.storageObject}${encodeURIComponent(path)}`;
  }
}
