/*
 * Draws one product image with its pick, delete, cut-out and AI buttons. What the tile shows comes
 * from its props, apart from a failed load, which it remembers itself. Clicks go out through a
 * shared holder whose content the page replaces, so the holder can stay the same object while the
 * actions behind it change.
 */
import { memo, useState, type MutableRefObject } from 'react';
import { toKyImg } from './kyimg';
import type { LibraryImage } from './types';

/** The tile actions, replaced at every redraw of the page; tiles read them at the click. */
export interface ImageActions {
  togglePick(file: string): void;
  cut(file: string): void;
  ai(file: string): void;
  /**
   * Takes the whole image record, where the other file actions need just the name.
   */
  drop(image: LibraryImage): void;
  showLarge(address: string): void;
}

/**
 * Memoising compares props by identity. Passing the actions object itself would redraw all tiles
 * whenever the page replaced it, while the ref stays equal.
 */
export type ActionHolder = MutableRefObject<ImageActions>;

interface Props {
  image: LibraryImage;
  folder: string;
  picked: boolean;
  /**
   * True for this tile's own cut-out, which then shows the hourglass.
   */
  cutting: boolean;
  generating: boolean;
  /** A cut-out or AI image runs somewhere. */
  working: boolean;
  actions: ActionHolder;
}

/** One product image; memoised, so 200 tiles redraw only when their own inputs change. */
export const ImageCard = memo(function ImageCard({ image, folder, picked, cutting, generating, working, actions }: Props) {
  // Nothing sets this back, so a tile whose picture failed stays faded until it is mounted anew.
  const [broken, setBroken] = useState(false);
  const address = toKyImg(folder, image.file);
  // A missing or non-numeric size counts as 0 and shows 0KB.
  const kb = Math.round((Number(image.size) || 0) / 1024);
  // Fades a button only when the running job is not its own: during this tile's cut-out the
  // scissors button stays full and the AI button drops to 0.4.
  const dim = (own: boolean) => (working && !own ? { opacity: 0.4 } : undefined);
  return (
    <div className={picked ? 'ky-lib-tile ky-lib-picked' : 'ky-lib-tile'}>
      <img
        src={address}
        alt=""
        loading="lazy"
        decoding="async"
        title={`${image.file} · ${kb}KB（点击看大图）`}
        style={broken ? { opacity: 0.3 } : undefined}
        onError={() => setBroken(true)}
        onClick={() => actions.current.showLarge(address)}
      />
      <span className="ky-lib-tile-index">{image.index}</span>
      <span className="ky-lib-tile-size">{kb}KB</span>
      <button
        type="button"
        className="ky-lib-tile-pick"
        title={picked ? '取消选择' : '选中这张'}
        onClick={(e) => {
          // Keeps a pick from also counting as a click on whatever surrounds the button.
          e.stopPropagation();
          actions.current.togglePick(image.file);
        }}
      >
        {picked ? '✓' : ''}
      </button>
      <button type="button" className="ky-lib-tile-drop" title="删除这张图" onClick={() => actions.current.drop(image)}>
        ✕
      </button>
      <div className="ky-lib-tile-tools">
        <button type="button" title="抠图 → 生成 1000×1000 主图" disabled={working} style={dim(cutting)} onClick={() => actions.current.cut(image.file)}>
          {cutting ? '⏳' : '✂️'}
        </button>
        <button
          type="button"
          title="AI 根据这张图生成白底主图/场景图（约 30~60 秒）"
          disabled={working}
          style={dim(generating)}
          onClick={() => actions.current.ai(image.file)}
        >
          {generating ? '⏳' : '🎨'}
        </button>
      </div>
    </div>
  );
});
