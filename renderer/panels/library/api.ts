// The library page's backend paths: the user's Shopify stores, the public image store, the Meitu
// generators and the AI texts. Every answer is read as an object: one that is not JSON counts as
// empty, and a refusal carries its own `error`.
import { createBackend, readObject, type Backend } from '../../api';

export type Answer = Record<string, any>;

const readAnswer = async (res: Response): Promise<Answer> => {
  try {
    return await readObject(res);
  } catch {
    return {};
  }
};

export interface MeituSceneRequest {
  imageUrl: string;
  prompt: string;
  count: number;
  templateId: number;
}

export interface MeituProductRequest {
  imageUrl: string;
  sceneType: 1 | 2;
  materialId: string;
  prompt: string;
  canvasW: number;
  canvasH: number;
}

export function libraryApi(backend: Backend = createBackend()) {
  const post = (path: string, body: unknown) => backend.request(path, { method: 'POST', body }, readAnswer);
  const get = (path: string) => backend.request(path, {}, readAnswer);
  return {
    base: backend.base,
    /** Only the bearer header, no content type. */
    stores: () => backend.request('/shopify/stores', { json: false }, readAnswer),
    uploadImage: (dataUrl: string) => post('/upload-image', { url: dataUrl }),
    meituScene: (body: MeituSceneRequest) => post('/ai/meitu-scene', body),
    meituMaterials: (cursor?: string) => get('/ai/meitu-materials?count=24' + (cursor ? `&cursor=${encodeURIComponent(cursor)}` : '')),
    meituProduct: (body: MeituProductRequest) => post('/ai/meitu-product', body),
    meituProductQuery: (id: string) => get(`/ai/meitu-product-query?id=${encodeURIComponent(id)}`),
    vision: (body: { prompt: string; maxTokens: number; temperature: number; images?: string[] }) => post('/ai/vision', body),
    translateVariants: (body: { props: unknown; title: string }) => post('/ai/translate-variants', body),
    /** To the picked store ("?shop="), or without a query when none is known. */
    pushProduct: (shop: string, body: Record<string, unknown>) => post('/shopify/push-product' + (shop ? `?shop=${encodeURIComponent(shop)}` : ''), body),
  };
}

export type LibraryApi = ReturnType<typeof libraryApi>;
