// The pet's looks, the photo pet's bands and motions, and the rules that pick what is drawn.

export interface PetLook {
  name: string;
  body: string;
  belly: string;
  ears: string;
  blush: string;
  /** The animal shown beside the name where a look is chosen. */
  emoji: string;
}

export const PETS: Readonly<Record<string, PetLook>> = {
  dorva: { name: 'dorva', body: '#f5f7fa', belly: '#ffffff', ears: '#2f3542', blush: '#ffb3ba', emoji: '🐼' },
  cat: { name: '橘猫', body: '#ffb26b', belly: '#ffe0bd', ears: '#e8934a', blush: '#ff9aa2', emoji: '🐱' },
  fox: { name: '小狐狸', body: '#ff8b6b', belly: '#ffd9c7', ears: '#e06a4a', blush: '#ff7c6b', emoji: '🦊' },
  frog: { name: '青蛙', body: '#7ed957', belly: '#c9f5b0', ears: '#5cb83a', blush: '#ffb3ba', emoji: '🐸' },
  penguin: { name: '企鹅', body: '#5a6a85', belly: '#ffffff', ears: '#3e4a5e', blush: '#ffb3ba', emoji: '🐧' },
};

export const DEFAULT_PET = 'dorva';

export type PetState = 'idle' | 'talking' | 'thinking' | 'done' | 'error';
const STATES: readonly string[] = ['idle', 'talking', 'thinking', 'done', 'error'];

/** A state as drawn: anything but the five is idle. */
export function drawnState(state: unknown): PetState {
  return typeof state === 'string' && STATES.includes(state) ? (state as PetState) : 'idle';
}

export type PetLookChoice = { kind: 'photo'; url: string } | { kind: 'look'; id: string; look: PetLook };

/** A photo pet needs its address; a look the list lacks is "dorva". */
export function chooseLook(petId: string, photoUrl: string): PetLookChoice {
  if (petId === 'photo' && photoUrl) return { kind: 'photo', url: photoUrl };
  const id = Object.prototype.hasOwnProperty.call(PETS, petId) ? petId : DEFAULT_PET;
  return { kind: 'look', id, look: PETS[id] };
}

/** The photo pet's bands: insets from the top, right, bottom and left, overlapping so no gap opens. */
export const PHOTO_SEGS = [
  { key: 'head', inset: '0% 0% 48% 0%' },
  { key: 'body', inset: '42% 0% 18% 0%' },
  { key: 'leg', inset: '74% 0% 0% 0%' },
] as const;

/** The motion of a photo band, or of the whole stack, in a state: name and seconds. */
export function photoMotion(part: 'head' | 'body' | 'leg' | 'stack', state: PetState): { name: string; seconds: number } | undefined {
  if (part === 'leg') return undefined;
  if (part === 'body') return { name: 'petBody', seconds: 3.4 };
  if (part === 'stack') return state === 'done' ? { name: 'petJump', seconds: 0.6 } : { name: 'petFloat', seconds: 3.4 };
  if (state === 'error') return { name: 'petHeadDroop', seconds: 1.8 };
  if (state === 'talking') return { name: 'petHeadTalk', seconds: 0.9 };
  if (state === 'thinking') return { name: 'petHeadSlow', seconds: 5 };
  return { name: 'petHead', seconds: 4.4 };
}

export const GREETING = '你好呀～点击我可以打开对话哦';
export const BUBBLE_MS = 6000;
export const CLICK_TALK_MS = 2500;
export const BLINK_EVERY_MS = 4200;
export const BLINK_MS = 160;
/** A press that travelled further than this is a drag, and its release does not greet. */
export const DRAG_SLOP_PX = 4;
