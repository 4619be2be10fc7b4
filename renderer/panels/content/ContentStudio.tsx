// The content studio: write a post (text, images, videos, with AI text, images and videos), save it
// as a content card, tick cards and queue them for publishing at a time or now; sign in to the
// platforms and follow the queued tasks.
import { useState } from 'react';
import { t, useLang } from '../../i18n';
import './i18n';
import { toggled } from '../../shell/sets';
import { studioApi } from './api';
import { CardLibrary } from './CardLibrary';
import PlatformPublisher from './PlatformPublisher';
import { ScheduleSection } from './ScheduleSection';
import { toDisplaySrc, type BackendId } from './studioRecords';
import { SCENES, STYLES, type Scene } from './studioRules';
import { TaskList } from './TaskList';
import { useComposer } from './useComposer';
import { useSchedule } from './useSchedule';
import { useStudioLists } from './useStudioLists';
import './contentScreens.css';
import './contentStudio.css';

export default function ContentStudio() {
  useLang();
  const api = studioApi;
  const lists = useStudioLists(api);
  const [status, setStatus] = useState('');
  const [selected, setSelected] = useState<ReadonlySet<BackendId>>(() => new Set());
  const [shop, setShop] = useState('');
  const say = (message: string) => {
    if (lists.alive()) setStatus(message);
  };
  const composer = useComposer({ api, say, load: lists.load, alive: lists.alive });
  const schedule = useSchedule({
    api,
    say,
    load: lists.load,
    alive: lists.alive,
    cards: lists.cards,
    selected,
    clearSelection: () => setSelected(new Set()),
    shop,
  });

  const toggleCard = (id: BackendId) => setSelected((current) => toggled(current, id));

  const remove = (run: (id: BackendId) => Promise<void>) => (id: BackendId) => {
    // A delete's answer is not read; a failed one changes nothing on screen.
    run(id).then(lists.load, () => {});
  };

  const sceneRow = SCENES.find((s) => s.scene === composer.scene) ?? SCENES[0];

  return (
    <div className="ky-cs">
      {status && <div className={status.startsWith('✅') ? 'ky-cs-status ky-cs-good' : 'ky-cs-status ky-cs-bad'}>{status}</div>}

      <section className="ky-cs-section ky-cs-editor">
        <div className="ky-cs-left">
          <textarea rows={3} value={composer.text} placeholder={t('cd.text_ph')} onChange={(e) => composer.setText(e.target.value)} />
          <div className="ky-cs-row">
            <button type="button" disabled={composer.busy.text} onClick={() => void composer.genText()}>
              {composer.busy.text ? '⏳' : '🤖'} {t('cd.text_gen')}
            </button>
          </div>
          <div className="ky-cs-row">
            <label className="ky-cs-pick">
              🖼️ {t('cd.upload_img')}
              <input type="file" accept="image/*" multiple hidden onChange={composer.onImg} />
            </label>
            <label className="ky-cs-pick">
              🎬 {t('cd.upload_video')}
              <input type="file" accept="video/*" hidden onChange={composer.onVid} />
            </label>
            <button type="button" onClick={() => composer.aiProduct(shop)}>
              🤖 {t('cd.ai_product')}
            </button>
          </div>
          <div className="ky-cs-row">
            <select aria-label="AI 场景" value={composer.scene} onChange={(e) => composer.setScene(e.target.value as Scene)}>
              {SCENES.map((s) => (
                <option key={s.scene} value={s.scene}>
                  {s.icon} {t(s.option)}
                </option>
              ))}
            </select>
            <select aria-label="风格" value={composer.style} onChange={(e) => composer.setStyle(e.target.value)}>
              {STYLES.map((s) => (
                <option key={s.value} value={s.value}>
                  {s.label}
                </option>
              ))}
            </select>
            <input className="ky-cs-prompt" value={composer.prompt} placeholder={t('cd.ai_prompt_hint')} onChange={(e) => composer.setPrompt(e.target.value)} />
            <label className="ky-cs-pick">
              🖼️ {t('cd.ref_img')}
              <input type="file" accept="image/*" hidden onChange={composer.onRef} />
            </label>
            <button type="button" disabled={composer.busy.image} onClick={() => void composer.aiImage()}>
              {composer.busy.image ? '⏳' : sceneRow.icon} {t(sceneRow.button)}
            </button>
          </div>
          {composer.reference && (
            <div className="ky-cs-row ky-cs-ref">
              <img src={composer.reference} alt="" />
              <span>{t('cd.ref_img_set')}</span>
              <button type="button" onClick={composer.clearReference}>
                {t('cd.remove')}
              </button>
            </div>
          )}
          {composer.images.length > 0 && (
            <div className="ky-cs-thumbs">
              {composer.images.map((address, i) => (
                <span key={i} className="ky-cs-thumb">
                  <img src={toDisplaySrc(address)} alt="" />
                  <a href={toDisplaySrc(address)} download>
                    ⬇
                  </a>
                </span>
              ))}
            </div>
          )}
          {composer.videos.length > 0 && (
            <div className="ky-cs-row ky-cs-videos">
              {composer.videos.map((video, i) =>
                video.url ? (
                  <a key={i} href={toDisplaySrc(video.url)} download={video.name}>
                    🎬 {video.name} ⬇
                  </a>
                ) : (
                  <span key={i}>🎬 {video.name}</span>
                ),
              )}
              <button type="button" disabled={composer.busy.douyin} onClick={() => void composer.publishDouyin()}>
                {composer.busy.douyin ? '⏳' : '🚀'} {t('cd.publish_douyin')}
              </button>
            </div>
          )}
        </div>
        <div className="ky-cs-right">
          <div className="ky-cs-preview">{t('cd.preview')}</div>
          <button type="button" className="ky-cs-primary" onClick={() => void composer.saveCard()}>
            💾 {t('cd.save_card')}
          </button>
        </div>
      </section>

      <CardLibrary cards={lists.cards} selected={selected} onToggle={toggleCard} onDelete={remove(api.deleteCard)} />

      <ScheduleSection schedule={schedule} shop={shop} onShop={setShop} />

      <section className="ky-cs-section">
        <PlatformPublisher />
        <TaskList tasks={lists.tasks} clientOnline={lists.clientOnline} onCancel={remove(api.deleteTask)} />
      </section>
    </div>
  );
}
