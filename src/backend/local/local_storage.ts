// File storage on the local backend: an upload is an HTTP PUT of the bytes with the member's
// ID token; the server answers with the file's download address (which carries its own token).
import { z } from 'zod';
import { ServiceError, type FileStorage, type UploadResult } from '../port/services';
import { requestJson } from './http';
import { HTTP, type UploadResponse } from './protocol';
import type { TokenSource } from './local_store';

const uploadResponseSchema: z.ZodType<UploadResponse> = z.object({ path: z.string(), downloadUrl: z.string().min(1) });

export class LocalFileStorage implements FileStorage {
  constructor(
    private readonly baseUrl: string,
    private readonly tokens: TokenSource,
  ) {}

  async put(path: string, bytes: Uint8Array, contentType: string | null): Promise<UploadResult> {
    const headers = await this.authHeaders();
    if (contentType !== null) headers['content-type'] = contentType;
    const json = await requestJson(this.objectUrl(path), { method: 'PUT', headers, body: bytes });
    return { downloadUrl: this.readAnswer(json) };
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
    const parsed = uploadResponseSchema.safeParse(json);
    if (!parsed.success) throw new ServiceError('internal', 'The storage service sent an unexpected answer');
    return parsed.data.downloadUrl;
  }

  private objectUrl(path: string): string {
    return `${this.baseUrl}${HTTP.storageObject}${encodeURIComponent(path)}`;
  }
}
