// The panel's settings: their choices and defaults, and the five kept in page local storage.
import { readStored, writeStored } from '../../../shell/storage';
import { LOOPBACK, type MicMode } from './translatorRules';

export interface TranslatorSettings {
  sourceLang: string;
  targetLang: string;
  listenLang: string;
  micDevice: string;
  ch2Device: string;
  sinkDevice: string;
  voice: string;
  micMode: MicMode;
  outRate: number;
  speechRate: number;
  voiceClone: boolean;
}

export const STORED_KEYS = {
  micDevice: 'rt_mic_device_id',
  ch2Device: 'rt_ch2_device_id',
  sinkDevice: 'rt_sink_device_id',
  outRate: 'rt_out_rate',
  speechRate: 'rt_speech_rate',
} as const;

export const DEFAULT_SETTINGS: TranslatorSettings = {
  sourceLang: 'zh',
  targetLang: 'en',
  listenLang: 'en',
  micDevice: '',
  ch2Device: LOOPBACK,
  sinkDevice: '',
  voice: 'Tina',
  micMode: 'open',
  outRate: 24000,
  speechRate: 1,
  voiceClone: false,
};

type Choice = readonly [value: string, text: string];

export const SOURCE_LANGS: readonly Choice[] = [['zh', '中文'], ['en', 'English'], ['ja', '日本語'], ['ko', '한국어']];
export const TARGET_LANGS: readonly Choice[] = [['en', 'English'], ['ja', '日本語'], ['ko', '한국어'], ['es', 'Español'], ['fr', 'Français']];
export const LISTEN_LANGS: readonly Choice[] = TARGET_LANGS.slice(0, 4);
export const VOICES: readonly Choice[] = [
  ['Tina', 'Tina（默认）'],
  ['Cherry', 'Cherry'],
  ['Serena', 'Serena'],
  ['Chelsie', 'Chelsie'],
  ['Jada', 'Jada'],
  ['Sunny', 'Sunny'],
  ['Ethan', 'Ethan（偏男声）'],
  ['Dylan', 'Dylan（偏男声）'],
  ['Nofish', 'Nofish（偏男声）'],
];
export const OUT_RATES: readonly Choice[] = [
  ['8000', '8000 Hz（最慢）'],
  ['12000', '12000 Hz'],
  ['16000', '16000 Hz'],
  ['24000', '24000 Hz（默认）'],
  ['32000', '32000 Hz'],
  ['48000', '48000 Hz（最快）'],
];
export const SPEECH_RATE = { min: 0.5, max: 1.2, step: 0.05 };

/** A stored decimal that is a positive number, else the default (a damaged value must not silence playback). */
function storedNumber(key: string, fallback: number): number {
  const text = readStored(key);
  const value = text === null ? NaN : Number(text);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The settings at mount: the stored five, the rest at their defaults. */
export function readSettings(): TranslatorSettings {
  return {
    ...DEFAULT_SETTINGS,
    micDevice: readStored(STORED_KEYS.micDevice) ?? DEFAULT_SETTINGS.micDevice,
    ch2Device: readStored(STORED_KEYS.ch2Device) ?? DEFAULT_SETTINGS.ch2Device,
    sinkDevice: readStored(STORED_KEYS.sinkDevice) ?? DEFAULT_SETTINGS.sinkDevice,
    outRate: storedNumber(STORED_KEYS.outRate, DEFAULT_SETTINGS.outRate),
    speechRate: storedNumber(STORED_KEYS.speechRate, DEFAULT_SETTINGS.speechRate),
  };
}

/** Writes a changed setting when it is one of the stored five; a failure is ignored. */
export function storeSetting<K extends keyof TranslatorSettings>(key: K, value: TranslatorSettings[K]): void {
  const storedKey = (STORED_KEYS as Partial<Record<keyof TranslatorSettings, string>>)[key];
  if (storedKey) writeStored(storedKey, String(value));
}

/** The output device as stored now: read for every chunk played. */
export const storedSink = (): string => readStored(STORED_KEYS.sinkDevice) ?? '';
