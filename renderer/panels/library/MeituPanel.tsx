/*
 * Shows one of two forms, chosen by s.mtTab, and writes what the user types or picks back through
 * page.update. The panel keeps nothing itself: the inputs are controlled by s, so an edit becomes
 * visible once the page hands down the new state. The generating and loading buttons call page
 * methods without passing the form's values. s.busy blocks the generating and querying buttons,
 * while s.mtLoading blocks only the loading of scenes.
 */
import { clampCount } from './editorRules';
import { pickSourceImage } from './imageOps';
import type { LibraryPage } from './libraryPage';
import type { LibraryState } from './types';

/** Meitu's two services: a picture set from one image, and the product placed into a scene. */
export function MeituPanel({ page, s }: { page: LibraryPage; s: LibraryState }) {
  // Worked out anew on each render, so the input line follows the ticks. A ticked derived image
  // wins over a ticked original; with nothing ticked the first original is taken, and a product
  // without images gives none.
  const source = pickSourceImage(s);
  const chooseTab = (tab: 'scene' | 'product') => {
    page.update({ mtTab: tab });
    // Scenes are fetched on the first visit to the product tab and kept afterwards, so switching
    // back and forth does not reload them. If the list is still empty, the next click on the tab
    // tries again. The promise is not awaited, so the tab changes at once.
    if (tab === 'product' && !s.mtScenes.length) void page.loadMeituScenes();
  };
  // The canvas stays text in the state, so the field can be empty while the user types. It is
  // parsed here only to show the finished size: "800" shows 1600px, and an empty field gives NaN,
  // which leaves the number blank. The input's min and max do not stop typed values, so "2000"
  // shows 4000px.
  const canvas = Number.parseInt(s.mtCanvas, 10);
  // The count is clamped on each change, so 9 becomes 7 at once, whereas template and canvas are
  // stored as typed. Clicking the chosen scene again clears mtMaterialId, the same as the cancel
  // button. The refresh button loads without a cursor; the "load more" button passes s.mtCursor
  // and is shown only while there is one. The resume button likewise needs a task id in the state.
  return (
    <div className="ky-lib-meitu">
      <div className="ky-lib-meitu-tabs">
        <button type="button" className={s.mtTab === 'scene' ? 'ky-lib-tab-on' : ''} onClick={() => chooseTab('scene')}>
          万物套图
        </button>
        <button type="button" className={s.mtTab === 'product' ? 'ky-lib-tab-on' : ''} onClick={() => chooseTab('product')}>
          AI 商品图
        </button>
        <span className="ky-lib-meitu-source">
          输入图：{source ? `${source.from === 'derived' ? '已生成' : '原图'}·${source.file}` : '未选择（先在下方勾一张）'}
        </span>
      </div>
      {s.mtTab === 'scene' ? (
        <div className="ky-lib-meitu-body">
          <label className="ky-lib-field">
            <span>套图要求（提示词）</span>
            <input
              name="mtPrompt"
              value={s.mtPrompt}
              placeholder="例如：生成一组亚马逊套图，纯白背景 + 场景图 + 细节特写"
              onChange={(e) => page.update({ mtPrompt: e.target.value })}
            />
          </label>
          <label className="ky-lib-field ky-lib-narrow">
            <span>张数（≤7）</span>
            <input name="mtCount" type="number" value={s.mtCount} onChange={(e) => page.update({ mtCount: clampCount(e.target.value, 7) })} />
          </label>
          <label className="ky-lib-field ky-lib-narrow">
            <span>模板编号</span>
            <input name="mtTemplate" value={s.mtTemplate} placeholder="-1 = 商品套图" onChange={(e) => page.update({ mtTemplate: e.target.value })} />
          </label>
          <button type="button" disabled={s.busy} onClick={() => void page.doMeituScene()}>
            {s.busy ? '⏳ 生成中' : '🖼 生成套图'}
          </button>
        </div>
      ) : (
        <div className="ky-lib-meitu-body ky-lib-meitu-product">
          <div className="ky-lib-row">
            <button type="button" disabled={s.mtLoading} onClick={() => void page.loadMeituScenes()}>
              {s.mtLoading ? '⏳ 加载中' : '🔄 刷新场景列表'}
            </button>
            <input
              name="mtCanvas"
              type="number"
              min={50}
              max={1024}
              placeholder="画布"
              title="画布宽度，生成图是它的 2 倍"
              value={s.mtCanvas}
              onChange={(e) => page.update({ mtCanvas: e.target.value })}
            />
            <span className="ky-lib-badge-warn">
              ⚠️ 美图固定每场景出 4 张（调不了） · 成品 {Number.isFinite(canvas) ? canvas * 2 : ''}px
            </span>
            {s.mtMaterialId && (
              <span>
                已选场景 {s.mtMaterialId}{' '}
                <button type="button" onClick={() => page.update({ mtMaterialId: '' })}>
                  取消选择
                </button>
              </span>
            )}
          </div>
          {!s.mtScenes.length && !s.mtLoading && <div className="ky-lib-hint">还没拉场景列表，点上面「🔄 刷新场景列表」。</div>}
          {s.mtScenes.length > 0 && (
            <div className="ky-lib-scenes">
              {s.mtScenes.map((scene) => (
                <div
                  key={scene.id}
                  className={scene.id === s.mtMaterialId ? 'ky-lib-scene ky-lib-scene-on' : 'ky-lib-scene'}
                  title={`${scene.name}（${scene.id}）`}
                  onClick={() => page.update({ mtMaterialId: scene.id === s.mtMaterialId ? '' : scene.id })}
                >
                  {scene.thumb ? <img src={scene.thumb} alt="" loading="lazy" /> : <span className="ky-lib-scene-none">无预览</span>}
                  <span className="ky-lib-scene-name">{scene.name || scene.id}</span>
                </div>
              ))}
            </div>
          )}
          {s.mtCursor && (
            <button type="button" disabled={s.mtLoading} onClick={() => void page.loadMeituScenes(s.mtCursor)}>
              加载更多场景
            </button>
          )}
          <label className="ky-lib-field">
            <span>自定义场景描述（不选推荐场景时使用，走 scene_type=2）</span>
            <input
              name="mtCustomPrompt"
              value={s.mtCustomPrompt}
              placeholder="例如：原木桌面上，晨光斜射，旁边放一杯咖啡"
              onChange={(e) => page.update({ mtCustomPrompt: e.target.value })}
            />
          </label>
          <div className="ky-lib-row">
            {s.mtTaskId && (
              <button type="button" disabled={s.busy} title="按同一个任务 ID 继续取结果，不会重新提交" onClick={() => void page.resumeProductTask()}>
                {s.busy ? '⏳ 查询中' : `🔍 继续查询 ${s.mtTaskId}`}
              </button>
            )}
            <button type="button" disabled={s.busy} onClick={() => void page.doMeituProduct()}>
              {s.busy ? '⏳ 生成中' : '🎨 生成商品图（出 4 张）'}
            </button>
          </div>
          <div className="ky-lib-hint">
            选推荐场景走美图素材库（效果稳）；填自定义描述走创意生成（更自由但可能不准）。二者都有时优先推荐场景。
            <br />
            只想要一两张图的话，用下方图片区的「一键生成场景」更合适：美图每次固定出 4 张。
          </div>
        </div>
      )}
    </div>
  );
}
