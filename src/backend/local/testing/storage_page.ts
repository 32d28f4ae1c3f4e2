// The script of the storage browser test: the local adapter's file storage in Chromium, added
// to a page of the app's origin and driven from the test through `window.quilletStorage`. The bytes are made in the page, so megabytes
// never cross the test's connection; `plainPut` sends the plain fetch request uploads were
// before they told their progress, so the test can hold each failure's code against it.
import { HTTP } from '../../../../protocol/messages';
import { sampleFile } from '../../../../protocol/testing/sample_files';
import type { UploadProgress } from '../../port/services';
import { requestJson } from '../http';
import { LocalFileStorage } from '../local_storage';

export interface UploadOutcome {
  readonly downloadUrl?: string;
  readonly error?: { readonly code: string; readonly name: string; readonly message: string };
  readonly progress: readonly UploadProgress[];
}

export interface UploadCall {
  readonly baseUrl: string;
  readonly token: string | null;
  readonly path: string;
  readonly size: number;
  readonly contentType: string | null;
}

// PNG bytes: the server takes a file as the type its first bytes say.
const bytesOf = (size: number) => sampleFile('image/png', size);

const tokenSource = (token: string | null) => ({ currentToken: async () => token, onTokenChange: () => () => undefined });

async function outcomeOf(run: () => Promise<string>, progress: UploadProgress[]): Promise<UploadOutcome> {
  try {
    return { downloadUrl: await run(), progress };
  } catch (e) {
    const error = e as Error & { code?: string };
    return { error: { code: error.code ?? '', name: error.name, message: error.message }, progress };
  }
}

const api = {
  /** The adapter's upload with a progress listener. */
  put: ({ baseUrl, token, path, size, contentType }: UploadCall): Promise<UploadOutcome> => {
    const progress: UploadProgress[] = [];
    const storage = new LocalFileStorage(baseUrl, tokenSource(token));
    return outcomeOf(async () => (await storage.put(path, bytesOf(size), contentType, (p) => progress.push(p))).downloadUrl, progress);
  },
  /** The same upload as one plain fetch request. */
  plainPut: ({ baseUrl, token, path, size, contentType }: UploadCall): Promise<UploadOutcome> => {
    const headers: Record<string, string> = token === null ? {} : { authorization: `Bearer ${token}` };
    if (contentType !== null) headers['content-type'] = contentType;
    const url = `${baseUrl}${HTTP.storageObject}${encodeURIComponent(path)}`;
    return outcomeOf(async () => {
      const answer = (await requestJson(url, { method: 'PUT', headers, body: bytesOf(size) })) as { downloadUrl: string };
      return answer.downloadUrl;
    }, []);
  },
  /** Whether the stored file holds exactly the bytes an upload of `size` sent. */
  storedWhole: async (downloadUrl: string, size: number): Promise<boolean> => {
    const stored = new Uint8Array(await (await fetch(downloadUrl)).arrayBuffer());
    const sent = bytesOf(size);
    return stored.length === sent.length && stored.every((byte, i) => byte === sent[i]);
  },
};

export type StoragePageApi = typeof api;

(window as unknown as { quilletStorage: StoragePageApi }).quilletStorage = api;
