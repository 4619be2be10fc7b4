// The card being written and what makes it: the file pickers, the shop's sample text, the AI text,
// the AI image or video job, saving it as a card and publishing its video on Douyin. Every outcome
// goes to the studio's status line through `say`.
import { useRef, useState, type ChangeEvent } from 'react';
import { getBridge } from '../../bridge';
import { t } from '../../i18n';
import './i18n';
import type { StudioApi } from './api';
import { readAsDataUrl } from '../../shell/dataUrl';
import type { VideoEntry } from './studioRecords';
import {
  aiVideoName,
  DOUYIN_DEFAULT_TITLE,
  IMAGE_POLLS,
  minutesAfterPoll,
  POLL_INTERVAL_MS,
  saveRefusal,
  sendsReference,
  shopOf,
  TEXT_PERSONA,
  textInstruction,
  type Scene,
} from './studioRules';
import { errorText } from '../../shell/sessions';

/**
 * Only the calls the composer makes are asked for, so a test or another caller can pass an object
 * with just these six.
 */
export type ComposerApi = Pick<StudioApi, 'createCard' | 'aiChat' | 'creativePrompt' | 'startImageJob' | 'imageJobResult' | 'publishDouyin'>;

export interface ComposerDeps {
  api: ComposerApi;
  /**
   * Replaces nothing but the status line; `genText` passes an empty string to wipe its own
   * progress message.
   */
  say(message: string): void;
  /** Reads the lists again after a save. */
  load(): Promise<void>;
  /**
   * Asked after each awaited call of the backend, before the state or the status line is touched.
   */
  alive(): boolean;
}

/**
 * Never rejects and cannot be cancelled, so whoever awaits it has to check `alive()` afterwards.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The picked file's absolute local path from the desktop side; "" in a browser or when it has none. */
function localPath(file: File): string {
  try {
    const path = getBridge()?.getFilePath?.(file);
    // Without a bridge or without `getFilePath` the optional chain gives undefined, and this test
    // turns that into "", so callers need a single check.
    return typeof path === 'string' ? path : '';
  } catch {
    return '';
  }
}

/** The input's files, after which the input is cleared so that the same file can be picked again. */
function takeFiles(event: ChangeEvent<HTMLInputElement>): File[] {
  // Copied into an array first: the input's own list is emptied by the clearing below.
  const files = [...(event.target.files ?? [])];
  event.target.value = '';
  return files;
}

/**
 * Each request to the backend follows one course: refuse unusable input, mark itself busy, report
 * progress, await, and stop silently once `alive()` is false. Busy marks drive the screen; only
 * `saving` is a lock that the code itself reads.
 */
export function useComposer({ api, say, load, alive }: ComposerDeps) {
  const [text, setText] = useState('');
  const [images, setImages] = useState<string[]>([]);
  const [videos, setVideos] = useState<VideoEntry[]>([]);
  const [prompt, setPrompt] = useState('');
  const [scene, setScene] = useState<Scene>('product');
  const [style, setStyle] = useState('auto');
  const [reference, setReference] = useState('');
  const [imageBusy, setImageBusy] = useState(false);
  const [textBusy, setTextBusy] = useState(false);
  const [douyinBusy, setDouyinBusy] = useState(false);
  // A second click while its request runs would post a second card.
  const saving = useRef(false);

  const addImage = (address: string) => {
    // Reads of several files end at different times, so each appends to the latest list instead of
    // the one this render saw.
    if (alive()) setImages((list) => [...list, address]);
  };

  function onImg(event: ChangeEvent<HTMLInputElement>) {
    for (const file of takeFiles(event)) {
      // A file with a path is added at once, the others when their data URL is ready, so the list
      // can differ from the picked order. A failed read adds nothing.
      const path = localPath(file);
      if (path) addImage(path);
      else readAsDataUrl(file).then(addImage, () => {});
    }
  }

  function onVid(event: ChangeEvent<HTMLInputElement>) {
    const [file] = takeFiles(event);
    if (!file) return;
    // The entry is kept even without a path; it then has no `url`, and `publishDouyin` refuses it.
    const entry: VideoEntry = { name: file.name, size: file.size };
    const path = localPath(file);
    if (path) entry.url = path;
    setVideos((list) => [...list, entry]);
  }

  function onRef(event: ChangeEvent<HTMLInputElement>) {
    const [file] = takeFiles(event);
    if (!file) return;
    // A failed read leaves the earlier reference in place.
    readAsDataUrl(file).then((url) => alive() && setReference(url), () => {});
  }

  function aiProduct(shop: string) {
    const sample = shopOf(shop).sample;
    // An empty choice and a shop without a sample both end here, with the text left as it was.
    if (!shop || !sample) {
      say('⚠️ ' + t('cd.need_shop'));
      return;
    }
    setText(sample);
    say('✅ ' + t('cd.ai_ok'));
  }

  async function genText() {
    const topic = prompt.trim();
    if (!topic) {
      say('⚠️ ' + t('cd.need_prompt'));
      return;
    }
    setTextBusy(true);
    say('⏳ ' + t('cd.text_generating'));
    try {
      const reply = await api.aiChat(TEXT_PERSONA, textInstruction(topic));
      if (!alive()) return;
      // A successful reply of nothing but white space counts as a failure, so it cannot wipe the
      // card's text.
      if (reply.success && reply.content.trim()) {
        setText(reply.content.trim());
        say('');
      } else {
        say('❌ ' + (reply.error || t('cd.ai_fail')));
      }
    } catch {
      if (alive()) say('❌ ' + t('cd.ai_fail'));
    } finally {
      // Runs after the early returns too, hence its own check.
      if (alive()) setTextBusy(false);
    }
  }

  async function aiImage() {
    const typed = prompt.trim();
    if (!typed) {
      say('⚠️ ' + t('cd.ai_prompt_ph'));
      return;
    }
    // One scene for the whole job: it steers the refined prompt, decides whether the reference is
    // sent and picks the list that gets the result, even if the user switches scenes meanwhile.
    const jobScene = scene;
    setImageBusy(true);
    say('🎨 ' + t('cd.ai_directing'));
    try {
      // An empty refinement is no failure: the job then starts with the typed prompt.
      const refined = await api.creativePrompt(typed, jobScene, style);
      if (!alive()) return;
      const start = await api.startImageJob({
        prompt: refined || typed,
        scene: jobScene,
        imageUrl: sendsReference(jobScene) && reference ? reference : undefined,
      });
      if (!alive()) return;
      // An accepted start without a task id leaves nothing to poll, so it is treated as refused.
      if (!start.ok || !start.taskId) {
        say('❌ ' + (start.error || t('cd.ai_fail')));
        return;
      }
      say('⏳ ' + t('cd.ai_generating'));
      // If both are still empty after the loop, the polls ran out, and the general failure text is
      // shown.
      let url = '';
      let failure = '';
      for (let poll = 0; poll < IMAGE_POLLS; poll++) {
        // The wait comes first, so even a quick job is first asked about after one interval.
        await wait(POLL_INTERVAL_MS);
        // Left screens stop polling: nothing would show what the job made.
        if (!alive()) return;
        const result = await api.imageJobResult(start.taskId);
        if (!alive()) return;
        // Done counts only together with an address. Other answers, except a failed one, lead to
        // the next poll.
        if (result.ok && result.status === 'done' && result.url) {
          url = result.url;
          break;
        }
        if (result.status === 'failed') {
          failure = result.error;
          break;
        }
        // Null means that this poll has no minute to announce and the status line stays.
        const minutes = minutesAfterPoll(poll);
        if (minutes !== null) say('⏳ ' + t('cd.ai_generating') + '（约 ' + minutes + ' 分钟）');
      }
      if (!url) {
        say('❌ ' + (failure || t('cd.ai_fail')));
        return;
      }
      if (jobScene === 'video') {
        // The job's answer is not read for a size, so 0 is stored.
        setVideos((list) => [...list, { name: aiVideoName(Date.now()), size: 0, url }]);
        say('✅ ' + t('cd.ai_video_ok'));
      } else {
        setImages((list) => [...list, url]);
        say('✅ ' + t('cd.ai_img_ok'));
      }
      // Cleared only on success, so that a failed job can be started again without retyping.
      setPrompt('');
    } catch {
      if (alive()) say('❌ ' + t('cd.ai_fail'));
    } finally {
      if (alive()) setImageBusy(false);
    }
  }

  async function saveCard() {
    // A ref changes at once, while state would still read false in a second click handled before
    // the next render.
    if (saving.current) return;
    if (!text.trim()) {
      say('⚠️ ' + t('cd.need_text'));
      return;
    }
    // Locked after the text check, so a refused empty card does not block the next attempt.
    saving.current = true;
    const card = { text, images, videos };
    say('⏳ 正在保存…');
    try {
      const answer = await api.createCard(card);
      if (!alive()) return;
      if (!answer.ok) {
        say(saveRefusal(answer));
        return;
      }
      setText('');
      setImages([]);
      setVideos([]);
      say('✅ ' + t('cd.saved') + (card.images.length ? '（含 ' + card.images.length + ' 张图）' : ''));
      // Not awaited: the card is already stored, and the lock opens without waiting for the lists.
      void load();
    } catch (err) {
      if (alive()) say('❌ 保存失败：' + errorText(err));
    } finally {
      // No `alive()` check is needed, since writing a ref renders nothing.
      saving.current = false;
    }
  }

  async function publishDouyin() {
    // Only the newest video is published; an earlier one with an address does not stand in for it.
    const last = videos[videos.length - 1];
    if (!last?.url) {
      say('⚠️ ' + t('cd.need_video_url'));
      return;
    }
    setDouyinBusy(true);
    say('🚀 ' + t('cd.publishing'));
    try {
      const answer = await api.publishDouyin(last.url, text.trim() || DOUYIN_DEFAULT_TITLE);
      if (!alive()) return;
      if (answer.ok) say('✅ ' + t('cd.published_douyin') + (answer.itemId ? ' #' + answer.itemId : ''));
      else say('❌ ' + (answer.error || t('cd.ai_fail')));
    } catch {
      if (alive()) say('❌ ' + t('cd.ai_fail'));
    } finally {
      if (alive()) setDouyinBusy(false);
    }
  }

  return {
    text,
    setText,
    images,
    videos,
    prompt,
    setPrompt,
    scene,
    setScene,
    style,
    setStyle,
    reference,
    clearReference: () => setReference(''),
    busy: { image: imageBusy, text: textBusy, douyin: douyinBusy },
    onImg,
    onVid,
    onRef,
    aiProduct,
    genText,
    aiImage,
    saveCard,
    publishDouyin,
  };
}

export type Composer = ReturnType<typeof useComposer>;
