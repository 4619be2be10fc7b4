// The novel studio's backend client: its AI endpoint, the image store for reference pictures and
// the knowledge base of researched material, on the page's one request helper.
import { answerError, createBackend, pathSegment, readObject, type BackendOptions } from '../../../api';
import { readAsDataUrl } from '../../../shell/dataUrl';
import { errorText } from '../../../shell/sessions';

export interface NovelApiOptions extends BackendOptions {
  base?: string;
}

/** A reply of the AI endpoint; the fields the studio reads, whatever else it carries. */
export interface NovelReply {
  ok?: unknown;
  error?: unknown;
  text?: unknown;
  report?: unknown;
  volumes?: unknown;
  steps?: unknown;
  kbUsed?: unknown;
  webUsed?: unknown;
  items?: unknown;
  [field: string]: unknown;
}

export type UploadResult = { ok: true; url: string } | { ok: false; error: string };

export function createNovelApi(options: NovelApiOptions = {}) {
  const backend = createBackend(options.base, options);

  /** The JSON body whatever the status (a refusal carries its own `error`); no JSON at all throws the parser's error. */
  const call = (method: string, path: string, body?: unknown) => backend.request<NovelReply>(path, { method, body }, readObject);

  return {
    /** One request of the AI endpoint; throws when it cannot be sent or the reply is not JSON. */
    novelAi(body: Record<string, unknown>): Promise<NovelReply> {
      return call('POST', '/ai/novel', body);
    },

    /** Stores one picked picture with the backend's image store; never throws. */
    async uploadImageFile(file: Blob): Promise<UploadResult> {
      let dataUrl: string;
      try {
        dataUrl = await readAsDataUrl(file);
      } catch {
        return { ok: false, error: '读取文件失败' };
      }
      try {
        let status = 0;
        const data = await backend.request('/upload-image', { method: 'POST', body: { url: dataUrl } }, async (res) => {
          status = res.status;
          return readObject(res);
        });
        const url = typeof data.url === 'string' ? data.url : '';
        if (data.ok === true && url) return { ok: true, url };
        return { ok: false, error: answerError(data, 'HTTP ' + status) };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },

    listKb(projectId: string): Promise<NovelReply> {
      return call('GET', '/novel/kb?project=' + encodeURIComponent(projectId));
    },

    deleteKb(id: string): Promise<NovelReply> {
      return call('DELETE', '/novel/kb/' + pathSegment(id));
    },
  };
}

export type NovelApi = ReturnType<typeof createNovelApi>;

/** The page's client on the backend address of this page, read once when the module loads. */
export const novelApi: NovelApi = createNovelApi();
