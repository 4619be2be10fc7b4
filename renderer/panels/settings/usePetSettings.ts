// The pet section's form: loaded once from the desktop side's record, applied only by its buttons,
// and the photo pet made from an uploaded picture.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getBridge } from '../../bridge';
import { requestCutout } from './api';
import { MOUNT_ORDER, useMountLoad } from './frame';
import { readAsDataUrl } from '../../shell/dataUrl';

export interface PetForm {
  /**
   * The desktop record calls this member `enabled`; `formFromRecord` and `applyPet` translate
   * between the two names.
   */
  show: boolean;
  size: number;
  opacity: number;
  petId: string;
  alwaysOnTop: boolean;
  hotzone: boolean;
}

/**
 * The form holds these values until the record arrives, and keeps them when there is no desktop
 * bridge. `formFromRecord` writes the same values out again as its fallbacks, so a change here has
 * to be made there too.
 */
export const PET_FORM_DEFAULTS: PetForm = { show: false, size: 180, opacity: 1, petId: 'dorva', alwaysOnTop: true, hotzone: true };

/**
 * Each text carries its own mark except `cutoutFailed`, which is a fallback placed behind '❌ ' by
 * its users.
 */
export const PET_MESSAGES = {
  noDesktop: '⚠️ 浏览器 Web 版不支持桌面宠物，请使用桌面客户端',
  oldForApply: '⚠️ 当前客户端版本不支持桌面宠物（你的版本较旧），请升级到 v0.2.5 或更高版本后重试',
  oldForPhoto: '⚠️ 当前客户端版本较旧，请升级到 v0.2.8 或更高版本',
  shown: '✅ 已应用，宠物已显示在桌面',
  hidden: '✅ 已应用（宠物已隐藏）',
  applyFailed: '❌ 应用失败',
  cutting: '⏳ AI 正在抠图（首次约 10~60 秒，之后几秒）…',
  photoMade: '✅ 照片宠物已生成并显示在桌面（可拖到任意位置）',
  cutoutFailed: '抠图失败',
} as const;

const APPLY_MESSAGE_MS = 5000;
const PHOTO_MESSAGE_MS = 9000;

/** The form as the record gives it; members the record lacks keep the form's initial values. */
export function formFromRecord(config: Record<string, unknown>): PetForm {
  // A size of 0 counts as missing and gives 180, while an opacity of 0 on the next line is kept,
  // because only its type is tested.
  const size = typeof config.size === 'number' && config.size ? config.size : 180;
  const opacity = typeof config.opacity === 'number' ? config.opacity : 1;
  const petId = typeof config.petId === 'string' && config.petId ? config.petId : 'dorva';
  // An absent flag is read in two ways: `show` needs an explicit true, the other two are on unless
  // explicitly false. An empty record therefore gives exactly `PET_FORM_DEFAULTS`.
  return { show: config.enabled === true, size, opacity, petId, alwaysOnTop: config.alwaysOnTop !== false, hotzone: config.hotzone !== false };
}

const errorMessage = (err: unknown) => (err instanceof Error && err.message ? err.message : PET_MESSAGES.cutoutFailed);
/**
 * Accepts a promise, a plain value or the undefined of a skipped optional call, and swallows a
 * rejection. A call that throws at once does so before this function is entered, so the caller has
 * to catch that itself.
 */
const quietly = (out: unknown) => void Promise.resolve(out).catch(() => {});

export function usePetSettings() {
  const [form, setForm] = useState<PetForm>(PET_FORM_DEFAULTS);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  // Each message's number: a clearing timer empties only the message it was set for.
  const shown = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Refreshed on every render, so the async callbacks read the current form without depending on
  // it, and keep their identity while the user edits.
  const formRef = useRef(form);
  formRef.current = form;

  useEffect(
    () => () => {
      for (const timer of timers.current) clearTimeout(timer);
    },
    [],
  );

  const say = useCallback((text: string, clearAfter?: number) => {
    // For example, message 1 is due to clear after 5 s and message 2 arrives after 2 s: the first
    // timer then finds 2 instead of 1 and leaves the text alone.
    const number = ++shown.current;
    setMessage(text);
    // Without a time the message stays until the next one. Its number has already been taken, so
    // an older timer can't wipe it either.
    if (clearAfter === undefined) return;
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (shown.current === number) setMessage('');
    }, clearAfter);
    timers.current.add(timer);
  }, []);

  useMountLoad('petStatus', MOUNT_ORDER.petStatus, () => {
    let stopped = false;
    const status = getBridge()?.petStatus;
    // Without the bridge or its `petStatus` nothing is loaded, and there is nothing to stop.
    if (typeof status !== 'function') return;
    // The outer try catches a call that throws at once, the inner catch a rejected promise; either
    // way the form stays as it is.
    try {
      status<{ config?: unknown }>()
        .then((answer) => {
          const config = answer?.config;
          if (!stopped && config && typeof config === 'object') setForm(formFromRecord(config as Record<string, unknown>));
        })
        .catch(() => {});
    } catch {}
    return () => void (stopped = true);
  });

  const update = useCallback((change: Partial<PetForm>) => setForm((current) => ({ ...current, ...change })), []);

  const applyPet = useCallback(
    async (extra: Record<string, unknown> = {}) => {
      const bridge = getBridge();
      if (!bridge) return say(PET_MESSAGES.noDesktop);
      if (typeof bridge.petConfig !== 'function') return say(PET_MESSAGES.oldForApply);
      const f = formRef.current;
      // `extra` is spread last, so a caller's value wins over the form's. The open or close call
      // and the message below follow `record.enabled`, not `form.show`.
      const record = { enabled: f.show, size: f.size, opacity: f.opacity, petId: f.petId, alwaysOnTop: f.alwaysOnTop, hotzone: f.hotzone, ...extra };
      let stored = false;
      try {
        const answer = await bridge.petConfig<{ ok?: boolean }>(record);
        stored = answer?.ok === true;
      } catch {}
      try {
        // Runs whatever `petConfig` answered; `stored` decides only the message.
        quietly(record.enabled ? bridge.petOpen?.() : bridge.petClose?.());
      } catch {}
      say(stored ? (record.enabled ? PET_MESSAGES.shown : PET_MESSAGES.hidden) : PET_MESSAGES.applyFailed, APPLY_MESSAGE_MS);
    },
    [say],
  );

  const onPickPetPhoto = useCallback(
    async (input: HTMLInputElement) => {
      const file = input.files?.[0];
      // Emptied, so that choosing the same picture again is a change.
      input.value = '';
      if (!file) return;
      const bridge = getBridge();
      if (!bridge) return say(PET_MESSAGES.noDesktop);
      if (typeof bridge.petConfig !== 'function') return say(PET_MESSAGES.oldForPhoto);
      // Set only after the checks above, so their early returns have no busy mark to take back.
      setBusy(true);
      say(PET_MESSAGES.cutting);
      try {
        const answer = await requestCutout(await readAsDataUrl(file, '读取图片失败'));
        if (!answer.ok || typeof answer.url !== 'string' || !answer.url) {
          // No clearing time here: the refusal stays until the next message, unlike the errors
          // caught below.
          say('❌ ' + (answer.error || PET_MESSAGES.cutoutFailed));
          setBusy(false);
          return;
        }
        update({ petId: 'photo', show: true });
        // Sends only these four members, not the full record of `applyPet`. The size may be read
        // before or after the update above has rendered, since that update leaves it alone.
        await bridge.petConfig({ petId: 'photo', photoUrl: answer.url, enabled: true, size: formRef.current.size });
        quietly(bridge.petOpen?.());
        say(PET_MESSAGES.photoMade, PHOTO_MESSAGE_MS);
      } catch (err) {
        // Also reached when the picture can't be read or `petConfig` fails, so the text is the
        // error's own where it has one.
        say('❌ ' + errorMessage(err), PHOTO_MESSAGE_MS);
      }
      setBusy(false);
    },
    [say, update],
  );

  return { form, update, message, busy, applyPet, onPickPetPhoto };
}
