// The two-channel translator: CH1 carries the user's microphone into the other side's language
// (spoken), CH2 the other side's voice into the user's reading language (shown, also in the
// subtitle window). It answers the translator channels and pushes what the sessions report.
import type { TranslatorChannel } from '../../bridge/channels/voice.js';
import type { Platform, ShellWindow } from '../platform/types.js';
import { handle, listen } from '../shell/bridgeChannels.js';
import { oneAtATime } from '../shell/serial.js';
import { checkCable, runForOutput, type OutputRunner } from './cableCheck.js';
import { createFloatSubtitle, type FloatSubtitle } from './floatSubtitle.js';
import { DEFAULT_MODEL, RealtimeTranslator, type SessionOptions } from './realtimeTranslator.js';

export type ChannelTag = 'CH1' | 'CH2';

export interface TranslatorStartConfig {
  apiKey?: string;
  workspaceId?: string;
  region?: string;
  sourceLang?: string;
  targetLang?: string;
  listenLang?: string;
  voice?: string;
  enableVoiceClone?: boolean;
  displayLang?: string;
  phrases?: unknown;
  ch2Audio?: boolean;
  /** CH1's turns: true (or missing) the page marks the end of each utterance (push to talk); false the service detects them. */
  manualTurn?: boolean;
}

/** "CH1" is CH1; any other value, a missing one included, is CH2. */
export const channelOf = (value: unknown): ChannelTag => (value === 'CH1' ? 'CH1' : 'CH2');

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const given = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v : undefined);

export function channelOptions(config: TranslatorStartConfig): Record<ChannelTag, SessionOptions> {
  const phrases = config.phrases === undefined || config.phrases === null ? {} : { phrases: config.phrases };
  return {
    CH1: {
      sourceLanguage: given(config.sourceLang) ?? 'zh',
      targetLanguage: given(config.targetLang) ?? 'en',
      modalities: ['audio', 'text'],
      voice: given(config.voice) ?? 'Tina',
      enableVoiceClone: config.enableVoiceClone === true,
      ...phrases,
      // Push to talk marks the end of each utterance; with the microphone open nothing would, so the
      // service detects the turns itself.
      manualTurn: config.manualTurn !== false,
    },
    CH2: {
      sourceLanguage: given(config.listenLang) ?? 'en',
      targetLanguage: given(config.displayLang) ?? 'zh',
      // The service gives translations only with audio on, even where the speech is not forwarded.
      modalities: ['audio', 'text'],
      voice: 'Tina',
      ...phrases,
    },
  };
}

/** A socket failure reaches the page as {code, message}; an Error object would arrive as "{}". */
function errorRecord(err: unknown): { code: string; message: string } {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    return { code: typeof code === 'string' && code ? code : 'socket-error', message: err.message };
  }
  if (isRecord(err)) return { code: String(err.code ?? 'unknown'), message: String(err.message ?? '') };
  return { code: 'unknown', message: String(err) };
}

export interface TranslatorServiceDeps {
  platform: Pick<Platform, 'ipc' | 'windows' | 'screen'>;
  /** Every push goes to this window. */
  mainWindow: ShellWindow;
  runProgram?: OutputRunner;
  /** Environment that holds the service address settings (default: the process environment). */
  env?: NodeJS.ProcessEnv;
  connectTimeoutMs?: number;
  subtitle?: FloatSubtitle;
}

export interface TranslatorService {
  register(): void;
  start(config: unknown): Promise<{ success: true; ch1: unknown; ch2: unknown } | { success: false; error: string }>;
  stop(): { success: true };
  readonly subtitle: FloatSubtitle;
  session(tag: ChannelTag): RealtimeTranslator | undefined;
}

export function createTranslatorService(deps: TranslatorServiceDeps): TranslatorService {
  const { platform, mainWindow } = deps;
  const subtitle = deps.subtitle ?? createFloatSubtitle(platform);
  let ch1: RealtimeTranslator | undefined;
  let ch2: RealtimeTranslator | undefined;
  // Starts run one after another, so a start that arrives while another connects runs after it: the last one wins.
  const startQueue = oneAtATime();

  // Every push goes to the window the translator was set up with.
  const push = (channel: TranslatorChannel, payload: unknown) => {
    try {
      if (mainWindow.isDestroyed() || mainWindow.webContents.isDestroyed()) return;
      mainWindow.webContents.send(channel, payload);
    } catch {}
  };

  const sessionOf = (tag: ChannelTag) => (tag === 'CH1' ? ch1 : ch2);
  /** Changes a running channel's options; the stored ones change too, so a later reconnect keeps them. */
  const reconfigure = (channel: unknown, change: SessionOptions) => {
    const session = sessionOf(channelOf(channel));
    if (!session) return { success: false, error: '该通道未启动' };
    session.sessionOpts = { ...session.sessionOpts, ...change };
    session.updateSession(session.sessionOpts);
    return { success: true };
  };

  function forward(session: RealtimeTranslator, channel: ChannelTag, speech: boolean): void {
    const status = (state: string, detail?: unknown) => push('translator:status', detail === undefined ? { channel, state } : { channel, state, detail });
    session.on('connected', () => status('connected'));
    session.on('disconnected', (detail) => status('disconnected', detail));
    session.on('reconnecting', (detail) => status('reconnecting', detail));
    session.on('reconnect-failed', () => status('reconnect-failed'));
    session.on('error', (err) => push('translator:error', { channel, error: errorRecord(err) }));
    session.on('session-created', (s) => push('translator:session', { channel, session: s }));
    session.on('source-text', (e) => {
      push('translator:source', { channel, ...e });
      // Only the settled part reaches the subtitle: the stash may still change.
      if (channel === 'CH2') subtitle.updateFloatSubtitle({ original: e.text });
    });
    session.on('translated-text', (e) => {
      push('translator:translated', { channel, ...e });
      if (channel === 'CH2') subtitle.updateFloatSubtitle({ translated: e.text });
    });
    session.on('speech-started', () => push('translator:speech', { channel, state: 'start' }));
    session.on('speech-stopped', () => push('translator:speech', { channel, state: 'stop' }));
    if (!speech) return;
    session.on('translated-audio', (e) => push('translator:audio-out', { channel, pcm: e.audio.toString('base64'), sampleRate: e.sampleRate }));
    session.on('translated-audio-done', () => push('translator:audio-out-done', { channel }));
  }

  function stop(): { success: true } {
    const running = [ch1, ch2];
    ch1 = undefined;
    ch2 = undefined;
    // One that fails to close does not keep the other open.
    for (const session of running) {
      try {
        session?.disconnect();
      } catch {}
    }
    try {
      subtitle.hideFloatSubtitle();
    } catch {}
    push('translator:status', { channel: 'ALL', state: 'stopped' });
    return { success: true };
  }

  async function runStart(arg: unknown) {
    stop();
    try {
      const config: TranslatorStartConfig = isRecord(arg) ? arg : {};
      const apiKey = given(config.apiKey);
      const workspaceId = given(config.workspaceId);
      if (!apiKey) throw new Error('缺少翻译服务密钥（apiKey），无法启动翻译');
      if (!workspaceId) throw new Error('缺少翻译服务工作空间（workspaceId），无法启动翻译');
      const region = given(config.region) ?? 'beijing';
      const options = channelOptions(config);
      const make = () => new RealtimeTranslator(apiKey, workspaceId, region, DEFAULT_MODEL, { env: deps.env, connectTimeoutMs: deps.connectTimeoutMs });
      const first = make();
      ch1 = first;
      forward(first, 'CH1', true);
      await first.connect(options.CH1);
      // A stop that came while CH1 connected leaves nothing to go on with.
      if (ch1 !== first) throw new Error('翻译已停止');
      const second = make();
      ch2 = second;
      forward(second, 'CH2', config.ch2Audio !== false);
      await second.connect(options.CH2);
      if (ch1 !== first || ch2 !== second) throw new Error('翻译已停止');
      return { success: true as const, ch1: first.stats(), ch2: second.stats() };
    } catch (err) {
      stop();
      return { success: false as const, error: err instanceof Error ? err.message : String(err) };
    }
  }

  const service: TranslatorService = {
    subtitle,
    session: sessionOf,
    stop,
    start(arg) {
      return startQueue(() => runStart(arg));
    },
    register() {
      const { ipc } = platform;
      handle(ipc, 'translator:start', (arg) => service.start(arg));
      handle(ipc, 'translator:stop', () => stop());
      handle(ipc, 'translator:end-utterance', ({ channel }) => {
        const session = sessionOf(channelOf(channel));
        if (!session) return { ok: false };
        try {
          session.commitAudio();
          return { ok: true };
        } catch {
          return { ok: false };
        }
      });
      handle(ipc, 'translator:switch-language', ({ channel, targetLang }) =>
        reconfigure(channel, { targetLanguage: targetLang === undefined || targetLang === null ? undefined : String(targetLang) }),
      );
      // The microphone mode changed while running: push to talk marks CH1's turns, an open microphone leaves them to the service.
      // As at the start, only an explicit false leaves the turns to the service.
      handle(ipc, 'translator:set-turns', ({ channel, manualTurn }) => reconfigure(channel, { manualTurn: manualTurn !== false }));
      handle(ipc, 'translator:stats', () => ({ ch1: ch1?.stats() ?? null, ch2: ch2?.stats() ?? null }));
      handle(ipc, 'translator:check-env', () => checkCable(deps.runProgram ?? runForOutput));
      handle(ipc, 'translator:toggle-float', () => ({ visible: subtitle.toggleFloatSubtitle() }));
      handle(ipc, 'translator:float-status', () => ({ visible: subtitle.isFloatVisible() }));
      listen(ipc, 'translator:audio', ({ channel, pcm }) => {
        try {
          if (typeof pcm !== 'string' || pcm === '') return;
          sessionOf(channelOf(channel))?.sendAudio(Buffer.from(pcm, 'base64'));
        } catch {}
      });
    },
  };
  return service;
}
