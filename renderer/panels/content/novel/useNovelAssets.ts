// The asset library's operations: uploads through the backend's image store, each applied to the
// project in which it began (an upload takes seconds, and the user may switch project meanwhile).
import { useCallback, useState } from 'react';
import { toast } from '../../../shell/toast';
import { nameFromFile, newAsset, patchAsset as patched } from './bibleRules';
import type { AssetKind, NovelAsset, NovelProject } from './novelStore';
import type { NovelAiApi } from './useNovelAi';
import type { NovelStoreApi } from './useNovelStore';

export interface AssetForm {
  name: string;
  kind: string;
  usage: string;
  ref: string;
}

const ASSET_KIND_IDS: readonly string[] = ['character', 'scene', 'prop'];

export function useNovelAssets(store: NovelStoreApi, ai: Pick<NovelAiApi, 'api' | 'open'>) {
  // An upload that ends after the studio closed (`open` false) is recorded nowhere, so it is
  // announced nowhere.
  const { api, open } = ai;
  const [assetBusy, setAssetBusy] = useState(false);
  const [filter, setFilter] = useState('');

  const upload = useCallback(
    async (file: File) => {
      const origin = store.storeRef.current.current;
      setAssetBusy(true);
      const result = await api.uploadImageFile(file);
      // One flag, not a count: the first upload to end clears it.
      setAssetBusy(false);
      return { origin, result, open: open.current };
    },
    [api, open, store],
  );

  const add = useCallback(
    (origin: string, fields: Omit<NovelAsset, 'id'>) => {
      const now = Date.now();
      store.setProjIn(origin, (p: NovelProject) => ({ ...p, assets: [...p.assets, newAsset(p, now, fields)] }));
    },
    [store],
  );

  /** Adds an asset from the library form as it stood when the file was chosen; true when it was stored. */
  const onPickAsset = useCallback(
    async (file: File | undefined, form: AssetForm): Promise<boolean> => {
      if (!file) return false;
      const name = form.name.trim() || nameFromFile(file.name);
      const { origin, result, open: stillOpen } = await upload(file);
      if (!stillOpen) return false;
      if (!result.ok) {
        toast('上传失败：' + (result.error || '未知错误'), 'err');
        return false;
      }
      const kind = (ASSET_KIND_IDS.includes(form.kind) ? form.kind : 'character') as AssetKind;
      add(origin, { name, url: result.url, kind, ref: form.ref.trim(), usage: form.usage || undefined });
      toast('已上传：' + name, 'ok');
      return true;
    },
    [add, upload],
  );

  const onReplaceAsset = useCallback(
    async (id: string, file: File | undefined) => {
      if (!file) return;
      const { origin, result, open: stillOpen } = await upload(file);
      if (!stillOpen) return;
      if (!result.ok) {
        toast('换图失败：' + (result.error || '未知错误'), 'err');
        return;
      }
      store.setProjIn(origin, (p) => patched(p, id, { url: result.url }));
      toast('已换图（引用它的镜头会自动用新图）', 'ok');
    },
    [store, upload],
  );

  const onPickAssetFor = useCallback(
    async (ref: string, file: File | undefined, kind: AssetKind = 'character') => {
      if (!file) return;
      const { origin, result, open: stillOpen } = await upload(file);
      if (!stillOpen) return;
      if (!result.ok) {
        toast('上传失败：' + (result.error || '未知错误'), 'err');
        return;
      }
      add(origin, { name: nameFromFile(file.name) || ref, url: result.url, kind, ref });
      toast(`已上传并关联到「${ref}」`, 'ok');
    },
    [add, upload],
  );

  const patchAsset = useCallback((id: string, changes: Partial<NovelAsset>) => store.setProj((p) => patched(p, id, changes)), [store]);

  const delAsset = useCallback(
    (id: string) => {
      store.setProj((p) => ({ ...p, assets: p.assets.filter((a) => a?.id !== id) }));
      toast('已删除素材', 'ok');
    },
    [store],
  );

  return { assetBusy, filter, setFilter, onPickAsset, onReplaceAsset, onPickAssetFor, patchAsset, delAsset };
}

export type NovelAssetsApi = ReturnType<typeof useNovelAssets>;
