// The asset library of reference images, and the image strip under each character card and world
// entry. The pictures live in the backend's image store; a project keeps only their addresses.
import type { ChangeEvent, ReactNode } from 'react';
import { toast } from '../../../shell/toast';
import { EmptyNote, Field } from './Field';
import { USAGE_OPTIONS, type AssetKind } from './novelStore';
import type { NovelStudio } from './studio';

/**
 * The order counts: the first entry is what the form shows while no kind is in the draft. The
 * labels must differ from one another, because the select hands back a label and the form looks up
 * the id by it.
 */
const ASSET_KINDS: ReadonlyArray<{ id: AssetKind; label: string }> = [
  { id: 'character', label: '👤 角色' },
  { id: 'scene', label: '🌍 场景' },
  { id: 'prop', label: '🔧 道具/其他' },
];

const UPLOAD_HINT = '支持 jpg/png/gif/webp，单张 ≤ 6MB。图要反复改没关系——换图后引用它的镜头会自动跟随。';
const IMAGE_TYPES = 'image/png,image/jpeg,image/gif,image/webp';
/**
 * Stands for the empty usage in the select. It is looked up among the usage labels like any other
 * choice, finds none, and so puts '' back into the draft.
 */
const NO_USAGE = '（未指定）';

/** The draft keys of the library form. */
const ASSET_DRAFT = { name: 'aName', kind: 'aKind', usage: 'aUsage', ref: 'aRef' } as const;

/**
 * An unknown or empty id gives '', which the form replaces with the first kind's label and an
 * asset card simply shows as nothing.
 */
const kindLabel = (id: string) => ASSET_KINDS.find((k) => k.id === id)?.label ?? '';

/** A file picker whose choice is handed on once, then emptied so the same file can start a new upload. */
function Picker({ label, disabled, onFile }: { label: string; disabled?: boolean; onFile(file: File | undefined): void }) {
  const pick = (e: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken out before the next line, since clearing the input's value also
    // empties its file list. If nothing was chosen, undefined is handed on.
    const file = e.target.files?.[0];
    e.target.value = '';
    onFile(file);
  };
  return (
    <label className={disabled ? 'ky-nv-pick ky-nv-disabled' : 'ky-nv-pick'}>
      {label}
      <input type="file" accept={IMAGE_TYPES} hidden disabled={disabled} onChange={pick} />
    </label>
  );
}

export function EntryStrip({ studio, entryKey, kind, children }: { studio: NovelStudio; entryKey: string; kind: 'character' | 'scene'; children?: ReactNode }) {
  // An image belongs to an entry when its reference equals the key exactly, blanks included: ' 林晚'
  // and '林晚' are two different keys. The optional chaining passes over an empty slot in the list.
  const images = studio.project.assets.filter((a) => a?.ref === entryKey);
  const character = kind === 'character';
  // Fills in the library form before showing it. It uses studio.setView, which leaves the draft
  // alone; the sidebar's own navigation would wipe the reference set here.
  const toLibrary = () => {
    studio.setD(ASSET_DRAFT.ref, entryKey);
    // For a character no kind is set, so the form keeps whatever the draft holds, which is the
    // first kind when the draft is empty.
    if (!character) studio.setD(ASSET_DRAFT.kind, 'scene');
    studio.setView('assets');
  };
  return (
    <div className="ky-nv-entry-strip">
      <div className="ky-nv-label">{character ? '形象图' : '场景图'}</div>
      {images.length === 0 ? (
        <div className="ky-nv-note">{character ? '还没有 —— 点下面上传，会自动关联到本角色' : '还没有 —— 点下面上传，会自动关联到本场景'}</div>
      ) : (
        <div className="ky-nv-thumbs">
          {images.map((a) => (
            <img key={a.id} src={a.url} title={a.name} alt={a.name} />
          ))}
        </div>
      )}
      <div className="ky-nv-row">
        <Picker
          label={character ? '📤 上传形象图' : '📤 上传场景图'}
          onFile={(file) => void studio.assets.onPickAssetFor(entryKey, file, character ? 'character' : 'scene')}
        />
        <button type="button" onClick={toLibrary}>
          去素材库
        </button>
        {children}
      </div>
    </div>
  );
}

export function AssetsView({ studio }: { studio: NovelStudio }) {
  const { project, d, setD, assets } = studio;
  // Stays undefined while no usage is chosen; the select then shows the unspecified option and the
  // hint line is left out.
  const usage = USAGE_OPTIONS.find((u) => u.id === d(ASSET_DRAFT.usage));
  // An empty filter means all kinds. The counts on the filter buttons come from the full list, so
  // they do not change with the filter.
  const shown = assets.filter ? project.assets.filter((a) => a?.kind === assets.filter) : project.assets;

  const upload = async (file: File | undefined) => {
    // The form is read before the upload starts, so typing while it runs does not change what this
    // upload is stored under. The values go on as typed, without trimming here.
    const form = { name: d(ASSET_DRAFT.name), kind: d(ASSET_DRAFT.kind), usage: d(ASSET_DRAFT.usage), ref: d(ASSET_DRAFT.ref) };
    // The draft is emptied just when the upload reports success; after a failure the name and the
    // reference stay for another try.
    if (await assets.onPickAsset(file, form)) studio.clearDraft();
  };

  const copy = (url: string) => {
    try {
      // When the clipboard is not available, the optional chaining skips the rest of the chain,
      // the catch included. A rejected write is swallowed by that catch and a direct throw by the
      // surrounding try, so neither surfaces as an error.
      void navigator.clipboard?.writeText(url).catch(() => {});
    } catch {}
    toast('已复制图片地址', 'ok');
  };

  return (
    <div className="ky-nv-view">
      <h3>🖼 素材库（{project.assets.length}）</h3>
      <div className="ky-nv-note">{UPLOAD_HINT}</div>
      <div className="ky-nv-card">
        <div className="ky-nv-row">
          <Field label="素材名" ph="留空则用文件名" value={d(ASSET_DRAFT.name)} onChange={(v) => setD(ASSET_DRAFT.name, v)} />
          <Field
            label="分类"
            options={ASSET_KINDS.map((k) => k.label)}
            value={kindLabel(d(ASSET_DRAFT.kind)) || ASSET_KINDS[0].label}
            onChange={(v) => setD(ASSET_DRAFT.kind, ASSET_KINDS.find((k) => k.label === v)?.id ?? '')}
          />
          <Field
            label="用途"
            title="同一角色建议分开上传：脸部特写 / 正面全身 / 背面全身 / 状态变体；每个场景建议补一张空间俯视图"
            options={[NO_USAGE, ...USAGE_OPTIONS.map((u) => u.label)]}
            value={usage?.label ?? NO_USAGE}
            onChange={(v) => setD(ASSET_DRAFT.usage, USAGE_OPTIONS.find((u) => u.label === v)?.id ?? '')}
          />
          <Field label="关联（角色名/场景名）" ph="如：钟起" value={d(ASSET_DRAFT.ref)} onChange={(v) => setD(ASSET_DRAFT.ref, v)} />
        </div>
        {usage?.hint ? <div className="ky-nv-note">{usage.hint}</div> : null}
        <Picker label={assets.assetBusy ? '⏳ 上传中…' : '📤 上传图片'} disabled={assets.assetBusy} onFile={(file) => void upload(file)} />
      </div>
      <div className="ky-nv-row">
        <button type="button" data-filter="" className={assets.filter === '' ? 'ky-nv-on' : undefined} onClick={() => assets.setFilter('')}>
          全部（{project.assets.length}）
        </button>
        {ASSET_KINDS.map((k) => (
          <button key={k.id} type="button" data-filter={k.id} className={assets.filter === k.id ? 'ky-nv-on' : undefined} onClick={() => assets.setFilter(k.id)}>
            {k.label}（{project.assets.filter((a) => a?.kind === k.id).length}）
          </button>
        ))}
      </div>
      {shown.length === 0 ? (
        <EmptyNote />
      ) : (
        <div className="ky-nv-asset-grid">
          {shown.map((a) => (
            <div className="ky-nv-card ky-nv-asset" key={a.id} data-asset={a.id}>
              <img src={a.url} alt={a.name} />
              <input value={a.name ?? ''} onChange={(e) => assets.patchAsset(a.id, { name: e.target.value })} />
              <div className="ky-nv-note">
                {kindLabel(a.kind)}
                {a.ref ? ' · ' + a.ref : ''}
              </div>
              <div className="ky-nv-row">
                <Picker label="🔄 换图" onFile={(file) => void assets.onReplaceAsset(a.id, file)} />
                <button type="button" onClick={() => window.open(a.url, '_blank')}>
                  查看
                </button>
                <button type="button" onClick={() => copy(a.url)}>
                  复制地址
                </button>
                <button type="button" onClick={() => assets.delAsset(a.id)}>
                  删除
                </button>
              </div>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
