// The offline voice input's channels: readiness, the install with its progress pushes, and
// recognition. One install runs at a time (a second request joins it) and recognitions run one
// after another, since they share "rec.wav" and its output.
import { DEFAULT_SERVICE_ADDRESS, pageTokens } from '../../shared/serviceAddress.js';
import { handle, pushToPages } from '../shell/bridgeChannels.js';
import type { ShellContext } from '../shell/context.js';
import { errorText } from '../shell/result.js';
import { oneAtATime } from '../shell/serial.js';
import { whisperRuntime, type WhisperFiles } from './speechFiles.js';
import { ensureWhisper, exists, type VoiceDownloadSettings, type VoiceProgress } from './speechInstall.js';
import { speechToText } from './speechRecognizer.js';

/** The downloads location and the pinned hashes, read at every install (".env" may have set them). */
export function voiceDownloadSettings(env: NodeJS.ProcessEnv = process.env): VoiceDownloadSettings {
  // A blank setting trims to an empty text and so counts as unset, which is why the fallback below
  // uses `||` and not `??`. Trailing slashes are cut from whichever location wins, so "voice//"
  // becomes "voice".
  const configured = env.KYDORVA_VOICE_DOWNLOADS?.trim();
  const webHost = pageTokens(env.KYDORVA_API_BASE).KY_FRAME_ORIGIN || DEFAULT_SERVICE_ADDRESS;
  return {
    location: (configured || `${webHost}/downloads`).replace(/\/+$/, ''),
    runtimeSha256: env.KYDORVA_VOICE_RUNTIME_SHA256?.trim() ?? '',
    modelSha256: env.KYDORVA_VOICE_MODEL_SHA256?.trim() ?? '',
  };
}

export const BAD_SAMPLES = '录音数据无效：应为采样值（数字）的列表';

/** A list whose items are numbers, or missing (written as 0). */
function isSampleList(value: unknown): value is Array<number | null | undefined> {
  // NaN and the infinities are refused. An empty list passes, and so does a sparse one, since
  // `every` skips holes.
  return Array.isArray(value) && value.every((v) => v === null || v === undefined || (typeof v === 'number' && Number.isFinite(v)));
}

/**
 * Failures of the install and of a recognition resolve as `ok: false` with a text for the user.
 */
export interface VoiceInput {
  ready(): Promise<boolean>;
  ensure(): Promise<{ ok: true } | { ok: false; error: string }>;
  recognize(samples: unknown): Promise<{ ok: true; text: string } | { ok: false; error: string }>;
}

export interface VoiceInputOptions {
  files: WhisperFiles;
  /**
   * Called when an install starts, so a request that joins a running install gets the settings
   * that one began with.
   */
  settings?: () => VoiceDownloadSettings;
  progress: (progress: VoiceProgress) => void;
  stallMs?: number;
  recognizerLimitMs?: number;
  fetch?: typeof fetch;
}

export function createVoiceInput(options: VoiceInputOptions): VoiceInput {
  const { files } = options;
  const settings = options.settings ?? (() => voiceDownloadSettings());
  // Set while an install runs and undefined otherwise; `ensure` hands this same promise to each
  // request that arrives meanwhile.
  let installing: Promise<{ ok: true } | { ok: false; error: string }> | undefined;
  const recognitions = oneAtATime();

  return {
    async ready() {
      return (await exists(files.program)) && (await exists(files.model));
    },
    ensure() {
      // The `catch` turns a failure into an answer before `finally` clears the field, so joined
      // requests get the same result and the next request after a failure starts afresh. Promise
      // callbacks run later than this assignment, so the clearing cannot come first.
      installing ??= ensureWhisper({ files, settings: settings(), stallMs: options.stallMs, fetch: options.fetch }, options.progress)
        .then(() => ({ ok: true as const }))
        .catch((err: unknown) => ({ ok: false as const, error: errorText(err) || '语音引擎安装失败' }))
        .finally(() => (installing = undefined));
      return installing;
    },
    recognize(samples) {
      // Refused before the queue, so bad input is answered at once instead of waiting behind a
      // running recognition.
      if (!isSampleList(samples)) return Promise.resolve({ ok: false, error: BAD_SAMPLES });
      // Both outcomes are mapped in one `then`; an error without a text gets the fixed one.
      return recognitions(() => speechToText(files, samples, options.recognizerLimitMs)).then(
        (text) => ({ ok: true as const, text }),
        (err: unknown) => ({ ok: false as const, error: errorText(err) || '语音识别失败' }),
      );
    },
  };
}

/** Registers "voice-ready", "voice-ensure" and "voice-stt". */
export function registerVoiceInput(ctx: ShellContext): VoiceInput {
  const voice = createVoiceInput({
    files: whisperRuntime(ctx.platform.app.getPath('userData'), ctx.platform.app.platform),
    // Progress goes to the pages as pushes, apart from the single answer that "voice-ensure" gives
    // at the end.
    progress: (progress) => pushToPages(ctx, 'voice-progress', progress),
  });
  const { ipc } = ctx.platform;
  handle(ipc, 'voice-ready', () => voice.ready());
  handle(ipc, 'voice-ensure', () => voice.ensure());
  handle(ipc, 'voice-stt', (samples) => voice.recognize(samples));
  return voice;
}
