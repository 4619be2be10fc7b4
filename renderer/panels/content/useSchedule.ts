// The schedule section's choices and its two ways of turning ticked cards into a publish task: at
// the chosen time (clicked through by the desktop publisher) or now (filled, the last click left to
// the user).
import { useRef, useState } from 'react';
import { getBridge } from '../../bridge';
import { t } from '../../i18n';
import './i18n';
import type { StudioApi, WriteAnswer } from './api';
import { PUBLISH_NOW_EVENT } from './publishRules';
import { localNow, type BackendId, type ContentCard } from './studioRecords';
import { NO_DESKTOP, NOTIFY_DESKTOP, needsDesktop, PLATFORMS, shopOf, submitRefusal } from './studioRules';
import { errorText } from '../../shell/sessions';

export interface ScheduleDeps {
  api: Pick<StudioApi, 'createTask'>;
  say(message: string): void;
  load(): Promise<void>;
  alive(): boolean;
  /** The card library, in its order. */
  cards: readonly ContentCard[];
  selected: ReadonlySet<BackendId>;
  clearSelection(): void;
  /** The chosen `SHOPS` value. */
  shop: string;
  now?: () => Date;
}

export function useSchedule(deps: ScheduleDeps) {
  const { api, say, load, alive, cards, selected, clearSelection, shop } = deps;
  const [time, setTime] = useState('');
  const [platforms, setPlatforms] = useState<string[]>(['微博']);
  // One task per click: a second click while the first is posted would queue a second public post.
  const scheduling = useRef(false);
  const publishing = useRef(false);

  const allTicked = PLATFORMS.every((p) => platforms.includes(p));

  function togglePlatform(platform: string) {
    setPlatforms((list) => (list.includes(platform) ? list.filter((p) => p !== platform) : [...list, platform]));
  }

  function toggleAll() {
    setPlatforms(allTicked ? [] : [...PLATFORMS]);
  }

  /** The ticked cards, whole, in the library's order (a ticked card deleted since is none). */
  const chosenCards = () => cards.filter((card) => selected.has(card.id));

  async function submit(guard: { current: boolean }, auto: boolean, at: string, done: (answer: WriteAnswer) => void) {
    guard.current = true;
    const targets = [...platforms];
    try {
      const answer = await api.createTask({ cards: chosenCards(), time: at, platforms: targets, shop: shopOf(shop).label, auto });
      if (!alive()) return;
      if (!answer.ok) {
        say(submitRefusal(answer));
        return;
      }
      clearSelection();
      done(answer);
      void load();
    } catch (err) {
      if (alive()) say('❌ 提交失败：' + errorText(err));
    } finally {
      guard.current = false;
    }
  }

  async function confirmSchedule() {
    if (scheduling.current) return;
    if (!chosenCards().length) return say('⚠️ ' + t('cd.need_card'));
    if (!time) return say('⚠️ ' + t('cd.need_time'));
    if (!platforms.length) return say('⚠️ ' + t('cd.need_platform'));
    await submit(scheduling, true, time, () => say('✅ ' + t('cd.scheduled')));
  }

  async function publishNow() {
    if (publishing.current) return;
    if (!chosenCards().length) return say('⚠️ ' + t('cd.need_card'));
    if (!platforms.length) return say('⚠️ ' + t('cd.need_platform'));
    const targets = [...platforms];
    say('⏳ 正在提交…');
    await submit(publishing, false, localNow(deps.now?.()), () => {
      if (!needsDesktop(targets)) {
        say('🚀 ' + t('cd.published_now'));
        return;
      }
      say(typeof getBridge()?.publishExec === 'function' ? NOTIFY_DESKTOP : NO_DESKTOP);
      try {
        window.dispatchEvent(new Event(PUBLISH_NOW_EVENT));
      } catch {}
    });
  }

  return { time, setTime, platforms, togglePlatform, allTicked, toggleAll, confirmSchedule, publishNow };
}

export type Schedule = ReturnType<typeof useSchedule>;
