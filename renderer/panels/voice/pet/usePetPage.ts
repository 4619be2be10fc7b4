// What the pet page knows: its state, bubble, look and blinking, fed by the desktop side's pushes
// and one "pet:status"; and the transparent document it needs while it is shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getBridge } from '../../../bridge';
import { BLINK_EVERY_MS, BLINK_MS, BUBBLE_MS, DEFAULT_PET } from './looks';

/**
 * Both fields are unknown because the record comes from outside the page; each is checked for its
 * type before it reaches the state.
 */
interface PetRecordView {
  petId?: unknown;
  photoUrl?: unknown;
}

export interface PetPage {
  /**
   * Kept as received, so it may be a word no figure knows; drawnState narrows it when the page
   * draws.
   */
  state: string;
  setState(state: string): void;
  bubble: string;
  petId: string;
  photoUrl: string;
  blinking: boolean;
}

export function usePetPage(): PetPage {
  const [state, setState] = useState('idle');
  const [bubble, setBubble] = useState('');
  const [petId, setPetId] = useState(DEFAULT_PET);
  const [photoUrl, setPhotoUrl] = useState('');
  const [blinking, setBlinking] = useState(false);
  const bubbleTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // Keeps one identity for the life of the page, so the effect that depends on it subscribes once.
  const showText = useCallback((text: unknown) => {
    // Null and undefined become the empty text, which draws no bubble; other values are shown as
    // text, so 0 reads "0".
    setBubble(typeof text === 'string' ? text : text == null ? '' : String(text));
    clearTimeout(bubbleTimer.current);
    bubbleTimer.current = setTimeout(() => setBubble(''), BUBBLE_MS);
  }, []);

  useEffect(() => {
    const bridge = getBridge();
    // Without a bridge the defaults stand, and blinking, which has its own effect, still runs.
    if (!bridge) return;
    let gone = false;
    const offs = [
      bridge.onPetState?.((value: unknown) => setState(typeof value === 'string' && value ? value : 'idle')),
      bridge.onPetSay?.(showText),
      bridge.onPetConfig?.((record: PetRecordView) => {
        // A record may carry only some fields, and a field it lacks keeps its value. An empty
        // petId is ignored, but an empty photoUrl is taken, since that is how a photo is removed.
        if (typeof record?.petId === 'string' && record.petId) setPetId(record.petId);
        if (typeof record?.photoUrl === 'string') setPhotoUrl(record.photoUrl);
      }),
    ];
    // Where the bridge has no petStatus, the optional call skips the whole chain, then and catch
    // included.
    bridge
      .petStatus?.<{ config?: PetRecordView }>()
      .then((answer) => {
        const config = answer?.config;
        // An answer that arrives after the page has gone is dropped.
        if (gone || !config) return;
        if (typeof config.petId === 'string' && config.petId) setPetId(config.petId);
        if (typeof config.photoUrl === 'string' && config.photoUrl) setPhotoUrl(config.photoUrl);
      })
      .catch(() => {});
    return () => {
      gone = true;
      for (const off of offs) off?.();
      clearTimeout(bubbleTimer.current);
    };
  }, [showText]);

  useEffect(() => {
    let shut: ReturnType<typeof setTimeout> | undefined;
    const every = setInterval(() => {
      setBlinking(true);
      // The eyes open 160 ms later, long before the next round at 4200 ms, so one variable is
      // enough to hold the pending timer.
      shut = setTimeout(() => setBlinking(false), BLINK_MS);
    }, BLINK_EVERY_MS);
    return () => {
      clearInterval(every);
      clearTimeout(shut);
    };
  }, []);

  return { state, setState, bubble, petId, photoUrl, blinking };
}

/** Makes the document, its body and the page root transparent; the page going puts them back. */
export function useTransparentDocument(): void {
  useEffect(() => {
    const root = document.getElementById('root');
    const targets = [document.documentElement, document.body, root].filter((el): el is HTMLElement => !!el);
    // Saves the inline styles alone; rules from style sheets are not touched and apply again once
    // these are back.
    const before = targets.map((el) => ({ el, background: el.style.background, image: el.style.backgroundImage }));
    const overflow = document.body.style.overflow;
    for (const el of targets) {
      el.style.background = 'transparent';
      el.style.backgroundImage = 'none';
    }
    document.body.style.overflow = 'hidden';
    return () => {
      for (const { el, background, image } of before) {
        // The shorthand goes first: setting background also resets the image, so the reverse order
        // would lose the saved one.
        el.style.background = background;
        el.style.backgroundImage = image;
      }
      document.body.style.overflow = overflow;
    };
  }, []);
}
