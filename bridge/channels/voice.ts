// Bridge rows of voice, realtime translation and desktop pet.
import { typed, type BridgeRow, type PushRoute } from '../row.js';

/** The channels of `onTranslator`, one per kind of translator news. */
export const TRANSLATOR_CHANNELS = [
  'translator:status',
  'translator:source',
  'translator:translated',
  'translator:audio-out',
  'translator:audio-out-done',
  'translator:speech',
  'translator:error',
  'translator:session',
] as const;

export type TranslatorChannel = (typeof TRANSLATOR_CHANNELS)[number];

export const voiceRows = [
  { member: 'enableLoopbackAudio', kind: 'request', channel: 'enable-loopback-audio', params: [], sends: 'none' },
  { member: 'disableLoopbackAudio', kind: 'request', channel: 'disable-loopback-audio', params: [], sends: 'none' },
  { member: 'translatorStart', kind: 'request', channel: 'translator:start', params: ['config'], sends: 'value' },
  { member: 'translatorStop', kind: 'request', channel: 'translator:stop', params: [], sends: 'none' },
  { member: 'translatorStats', kind: 'request', channel: 'translator:stats', params: [], sends: 'none' },
  { member: 'translatorCheckEnv', kind: 'request', channel: 'translator:check-env', params: [], sends: 'none' },
  { member: 'translatorSwitchLang', kind: 'request', channel: 'translator:switch-language', params: ['channel', 'targetLang'], sends: ['channel', 'targetLang'] },
  { member: 'translatorToggleFloat', kind: 'request', channel: 'translator:toggle-float', params: [], sends: 'none' },
  { member: 'translatorFloatStatus', kind: 'request', channel: 'translator:float-status', params: [], sends: 'none' },
  { member: 'onTranslatorToggle', kind: 'subscription', channels: ['translator:toggle'] },
  { member: 'translatorEndUtterance', kind: 'request', channel: 'translator:end-utterance', params: ['channel'], sends: ['channel'] },
  { member: 'translatorSetTurns', kind: 'request', channel: 'translator:set-turns', params: ['channel', 'manualTurn'], sends: ['channel', 'manualTurn'] },
  { member: 'translatorSendAudio', kind: 'one-way', channel: 'translator:audio', params: ['channel', 'base64Pcm'], sends: ['channel', 'pcm'] },
  { member: 'onTranslator', kind: 'subscription', channels: TRANSLATOR_CHANNELS },
  typed<boolean>()({ member: 'voiceReady', kind: 'request', channel: 'voice-ready', params: [], sends: 'none' }),
  typed<{ ok: true } | { ok: false; error: string }>()({ member: 'voiceEnsure', kind: 'request', channel: 'voice-ensure', params: [], sends: 'none' }),
  typed<{ ok: true; text: string } | { ok: false; error: string }>()({ member: 'voiceSTT', kind: 'request', channel: 'voice-stt', params: ['pcm'], sends: 'value' }),
  { member: 'onVoiceKeyToggle', kind: 'subscription', channels: ['voice-key-toggle'] },
  { member: 'onVoiceProgress', kind: 'subscription', channels: ['voice-progress'] },
  { member: 'petStatus', kind: 'request', channel: 'pet:status', params: [], sends: 'none' },
  { member: 'petOpen', kind: 'request', channel: 'pet:open', params: [], sends: 'none' },
  { member: 'petClose', kind: 'request', channel: 'pet:close', params: [], sends: 'none' },
  { member: 'petConfig', kind: 'request', channel: 'pet:config', params: ['patch'], sends: 'value' },
  { member: 'petSetState', kind: 'request', channel: 'pet:state', params: ['state'], sends: 'value' },
  { member: 'petSay', kind: 'request', channel: 'pet:say', params: ['text'], sends: 'value' },
  { member: 'petMove', kind: 'request', channel: 'pet:move', params: ['x', 'y'], sends: ['x', 'y'] },
  { member: 'petSavePos', kind: 'request', channel: 'pet:save-pos', params: [], sends: 'none' },
  { member: 'petOpenChat', kind: 'request', channel: 'pet:open-chat', params: [], sends: 'none' },
  { member: 'onPetState', kind: 'subscription', channels: ['pet:state'] },
  { member: 'onPetSay', kind: 'subscription', channels: ['pet:say'] },
  { member: 'onPetConfig', kind: 'subscription', channels: ['pet:config'] },
  { member: 'onOpenPanel', kind: 'subscription', channels: ['kydorva-open-panel'] },
] as const satisfies readonly BridgeRow[];

/** What the pushes of this file carry, where the rows fix it. */
export interface VoicePushPayloads {
  /** The shortcuts' toggles carry nothing. */
  'translator:toggle': undefined;
  'voice-key-toggle': undefined;
  /** The recognizer install's progress. */
  'voice-progress': { stage: string; percent: number };
}

export const voicePushes = {
  'translator:toggle': 'main',
  'voice-key-toggle': 'main',
  'voice-progress': 'main',
  'translator:status': 'main',
  'translator:source': 'main',
  'translator:translated': 'main',
  'translator:audio-out': 'main',
  'translator:audio-out-done': 'main',
  'translator:speech': 'main',
  'translator:error': 'main',
  'translator:session': 'main',
  'pet:state': 'all',
  'pet:say': 'all',
  'pet:config': 'all',
  'kydorva-open-panel': 'all',
} as const satisfies Record<string, PushRoute>;
