// The video screens' backend client: the novel endpoint's video actions, and the replica jobs with
// their uploads.
import { createBackend, readObject, type BackendOptions } from '../../api';

export interface VideoApiOptions extends BackendOptions {
  base?: string;
}

export type Reply = Record<string, unknown>;

/** The answer's status and its JSON object; a reply that is not JSON fails. */
const reply = async (res: Response) => ({ status: res.status, data: await readObject(res) });

/** An upload gets a limit fit for its size: 30 s plus a second per 256 kB (a slow line's pace). */
function uploadLimitMs(bytes: number): number {
  return 30_000 + Math.ceil(bytes / (256 * 1024)) * 1000;
}

const uploadTimedOut = () => new Error('上传超时');

export function createVideoApi(options: VideoApiOptions = {}) {
  const backend = createBackend(options.base, options);
  const json = (path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') =>
    backend.request(path, { method, body }, reply);
  return {
    /** One of the novel endpoint's video actions; a reply that is not JSON fails. */
    async novelAi(action: 'duration' | 'beats' | 'shots', fields: Reply): Promise<Reply> {
      return (await json('/ai/novel', { action, ...fields })).data;
    },
    uploadImage: (dataUrl: string, bytes: number) =>
      backend.request('/upload-image', { method: 'POST', body: { url: dataUrl }, timeLimit: { ms: uploadLimitMs(bytes), reason: uploadTimedOut } }, reply),
    /** The file's bytes as they are, with the file's own type; no name is sent. */
    uploadVideo: (file: Blob) =>
      backend.request(
        '/vr/upload-video',
        { method: 'POST', raw: file, json: false, timeLimit: { ms: uploadLimitMs(file.size), reason: uploadTimedOut } },
        reply,
      ),
    submit: (body: { image_url: string; video_url: string; mode: string }) => json('/vr/submit', body),
    status: (rowId: string) => json('/vr/status?rowId=' + encodeURIComponent(rowId)),
    tasks: () => json('/vr/tasks'),
  };
}

export type VideoApi = ReturnType<typeof createVideoApi>;
