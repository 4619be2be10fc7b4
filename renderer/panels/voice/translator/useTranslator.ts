// The translator's state and actions: the settings, starting and stopping both channels, the block
// senders, push-to-talk, the pushes of the desktop side and the playback of CH1's spoken translation.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getBridge, type KyDorva } from '../../../bridge';
import { deviceErrorText } from '../../../shell/deviceError';
import { f32ToI16, i16ToBase64, pcmToAudioBuffer, scheduleChunk } from './audio';
import { translatorApi, type TranslatorApi } from './api';
import { readSettings, storeSetting, storedSink, type TranslatorSettings } from './settings';
import {
  applyStatus,
  boxText,
  deviceLists,
  errorLine,
  IDLE_LABEL,
  isInputDevice,
  sendsBlock,
  type ChannelLabels,
  type ChannelName,
  type DeviceChoice,
} from './translatorRules';

/**
 * Samples per block sent: 4096 at 16000 Hz is 256 ms of sound. A script processor accepts only
 * powers of two from 256 to 16384.
 */
export const BLOCK_SIZE = 4096;
export const CAPTURE_RATE = 16000;

export const MESSAGES = {
  unsupported: '❌ 当前客户端版本不支持实时翻译',
  connecting: '⏳ 正在连接…',
  ch2DeviceFailed: '⚠️ CH2 设备采集失败：',
  noSystemTrack: '⚠️ 系统音频捕获未返回音轨（CH2 不可用）；可先只用 CH1',
  systemFailed: '⚠️ 系统音频捕获失败（CH2 不可用）：',
  startRefused: '❌ 启动失败：',
  started: '✅ 已开始（CH1 你说→对方听；CH2 对方说→你看）',
  stopped: '已停止',
} as const;

/**
 * A push replaces the whole text of its box; nothing is appended here.
 */
export interface Boxes {
  ch1Source: string;
  ch1Translated: string;
  ch2Source: string;
  ch2Translated: string;
}

const EMPTY_BOXES: Boxes = { ch1Source: '', ch1Translated: '', ch2Source: '', ch2Translated: '' };
const IDLE_LABELS: ChannelLabels = { CH1: IDLE_LABEL, CH2: IDLE_LABEL };

/**
 * What one successful start holds open, kept together so that release can take it all down. `ch2`
 * is null when the session runs on the microphone alone.
 */
interface Capture {
  mic: MediaStream;
  ch2: MediaStream | null;
  context: AudioContext;
  nodes: AudioNode[];
}

/**
 * Tracks are stopped one by one under their own try, so a failing one does not leave the rest
 * capturing.
 */
const stopStream = (stream: MediaStream | null | undefined) => {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {}
  }
};

/**
 * Closing a context that is already closed rejects, and that is ignored here, as is a direct
 * throw.
 */
const closeContext = (context: BaseAudioContext | null | undefined) => {
  try {
    void (context as AudioContext | undefined)?.close?.().catch(() => {});
  } catch {}
};

/**
 * Tests a single member, since the bridge may be absent or lack some calls. As a type guard it
 * also lets the caller use the bridge without a further check.
 */
const has = <K extends keyof KyDorva>(bridge: KyDorva | undefined, member: K): bridge is KyDorva =>
  !!bridge && typeof bridge[member] === 'function';

export interface UseTranslatorOptions {
  api?: TranslatorApi;
}

/**
 * Sound leaves through attachSender, one script node per channel, while text, status and CH1's
 * speech come back through the onTranslator subscription. State is what the panel draws; the refs
 * hold the same facts for callbacks that cannot wait for a draw. Capture begins in onStart, and
 * both onStop and unmounting end it through release.
 */
export function useTranslator({ api = translatorApi }: UseTranslatorOptions = {}) {
  // readSettings is passed uncalled, so storage is read at mount and not on every draw.
  const [settings, setSettings] = useState<TranslatorSettings>(readSettings);
  const [running, setRunning] = useState(false);
  const [labels, setLabels] = useState<ChannelLabels>(IDLE_LABELS);
  const [cable, setCable] = useState('检测中…');
  const [message, setMessage] = useState('');
  const [boxes, setBoxes] = useState<Boxes>(EMPTY_BOXES);
  const [inputs, setInputs] = useState<DeviceChoice[]>([]);
  const [outputs, setOutputs] = useState<DeviceChoice[]>([]);
  const [held, setHeldState] = useState(false);

  // Read by the audio callbacks, the pushes and the shortcut, which outlive any one draw.
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  const heldRef = useRef(false);
  // True from a completed start until release. The awaits before that are covered by
  // `startingRef`, and the two together block a second start.
  const runningRef = useRef(false);
  const startingRef = useRef(false);
  const mountedRef = useRef(true);
  const capture = useRef<Capture | null>(null);
  // Made by the first chunk played and dropped by release. `sink` is the output device last asked
  // for, not proof that the switch succeeded.
  const playback = useRef<{ context: AudioContext; sink: string } | null>(null);
  // End of the last planned chunk, in seconds on the playback context's clock. It must be reset
  // with that context: a new clock begins at 0, so a leftover cursor of 90 would hold new speech
  // back for 90 s.
  const cursor = useRef(0);

  /** CH1's turns follow the microphone mode: push to talk marks them, an open microphone leaves them to the service. */
  const syncTurns = useCallback((mode: TranslatorSettings['micMode']) => {
    const bridge = getBridge();
    if (has(bridge, 'translatorSetTurns')) void bridge.translatorSetTurns('CH1', mode === 'push').catch(() => {});
  }, []);

  const change = useCallback(<K extends keyof TranslatorSettings>(key: K, value: TranslatorSettings[K]) => {
    storeSetting(key, value);
    const before = settingsRef.current;
    // The ref is updated ahead of the draw, so two changes in a row both survive: the second
    // builds on the first, not on the settings last drawn. `before` keeps the old mode for the
    // comparison below.
    settingsRef.current = { ...before, [key]: value };
    setSettings(settingsRef.current);
    if (key === 'micMode' && value !== before.micMode && runningRef.current) syncTurns(settingsRef.current.micMode);
  }, [syncTurns]);

  const setHeld = useCallback((value: boolean) => {
    // The ref acts on the next audio block; the state redraws the button.
    heldRef.current = value;
    setHeldState(value);
  }, []);

  const reloadOutputs = useCallback(async () => {
    try {
      // Browsers leave device labels empty until capture is permitted, which is why onStart loads
      // the lists again after it succeeds.
      const lists = deviceLists(await navigator.mediaDevices.enumerateDevices());
      if (!mountedRef.current) return;
      setInputs(lists.inputs);
      setOutputs(lists.outputs);
    } catch {
      // The lists stay as they are.
    }
  }, []);

  /** Takes capture and playback down; the desktop side is told separately. */
  const release = useCallback(() => {
    const taken = capture.current;
    // Cleared first, so a repeated call finds no capture left to take down.
    capture.current = null;
    for (const node of taken?.nodes ?? []) {
      try {
        node.disconnect();
      } catch {}
    }
    stopStream(taken?.mic);
    stopStream(taken?.ch2);
    closeContext(taken?.context);
    closeContext(playback.current?.context);
    playback.current = null;
    cursor.current = 0;
    runningRef.current = false;
  }, []);

  const onStop = useCallback(() => {
    const bridge = getBridge();
    if (has(bridge, 'translatorStop')) {
      // The desktop side is told without waiting for its answer. Whether it throws or rejects, the
      // local capture below is still released.
      try {
        void bridge.translatorStop().catch(() => {});
      } catch {}
    }
    release();
    setRunning(false);
    setHeld(false);
    setLabels(IDLE_LABELS);
    setMessage(MESSAGES.stopped);
  }, [release, setHeld]);

  /** The system's audio through a screen capture with loopback on around the request; null when it gives none. */
  const captureSystemAudio = useCallback(async (bridge: KyDorva, opened: MediaStream[]): Promise<MediaStream | null> => {
    let stream: MediaStream;
    try {
      if (has(bridge, 'enableLoopbackAudio')) await bridge.enableLoopbackAudio();
      // The inner finally turns loopback off whether the capture was granted or refused. A failure
      // to turn it off is swallowed, so it cannot discard a stream already obtained.
      try {
        stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });
      } finally {
        if (has(bridge, 'disableLoopbackAudio')) await bridge.disableLoopbackAudio().catch(() => {});
      }
    } catch (err) {
      setMessage(MESSAGES.systemFailed + deviceErrorText(err));
      return null;
    }
    // Registered before anything is checked, so the caller's abandon can stop it if the start
    // fails later.
    opened.push(stream);
    // Just the sound is wanted, so the picture is dropped at once. getVideoTracks returns a
    // separate array, which makes removing tracks inside the loop possible.
    for (const track of stream.getVideoTracks()) {
      track.stop();
      stream.removeTrack(track);
    }
    const audio = stream.getAudioTracks();
    console.log(`[ch2] 音轨数= audio ${audio.length} video ${stream.getVideoTracks().length} muted ${audio[0] ? String(audio[0].muted) : 'N/A'}`);
    if (audio.length > 0) return stream;
    stopStream(stream);
    setMessage(MESSAGES.noSystemTrack);
    return null;
  }, []);

  const attachSender = useCallback((bridge: KyDorva, context: AudioContext, stream: MediaStream, channel: ChannelName, nodes: AudioNode[]) => {
    if (stream.getAudioTracks().length === 0) {
      setMessage(`⚠️ ${channel} 没有音轨，跳过（另一路不受影响）`);
      return;
    }
    try {
      const source = context.createMediaStreamSource(stream);
      // One input channel means a stereo source is mixed down, so channel 0 below holds the whole
      // signal.
      const node = context.createScriptProcessor(BLOCK_SIZE, 1, 1);
      node.onaudioprocess = (event) => {
        // Mode and talk button are read per block, so a change acts at once.
        if (!sendsBlock(settingsRef.current.micMode, heldRef.current, channel)) return;
        try {
          // A block of 4096 samples becomes 8192 bytes and then 10924 Base64 characters. If the
          // send throws, that block is lost and the next one is tried afresh.
          bridge.translatorSendAudio(channel, i16ToBase64(f32ToI16(event.inputBuffer.getChannelData(0))));
        } catch {}
      };
      source.connect(node);
      // Connected through to the output so the node runs; it outputs silence.
      node.connect(context.destination);
      // Recorded in the capture's own list, which is how release finds the nodes to disconnect.
      nodes.push(source, node);
    } catch (err) {
      setMessage(`⚠️ ${channel} 采集失败：${deviceErrorText(err)}`);
    }
  }, []);

  const onStart = useCallback(async () => {
    // A start while one is under way is ignored: its capture would otherwise no longer be tracked.
    if (startingRef.current || runningRef.current) return;
    const bridge = getBridge();
    if (!has(bridge, 'translatorStart')) {
      setMessage(MESSAGES.unsupported);
      return;
    }
    // Set before the first await, so a shortcut pressed while the button's start is still
    // connecting is ignored.
    startingRef.current = true;
    // One snapshot serves the whole start, so a setting changed while connecting cannot mix into
    // the request. The microphone mode is compared with it again at the end.
    const shown = settingsRef.current;
    const opened: MediaStream[] = [];
    let desktopStarted = false;
    // Undoes a partial start. The desktop side is told to stop only if it had accepted, which
    // `desktopStarted` records.
    const abandon = () => {
      for (const stream of opened) stopStream(stream);
      if (desktopStarted && has(bridge, 'translatorStop')) void bridge.translatorStop().catch(() => {});
    };
    setMessage(MESSAGES.connecting);
    try {
      // A failure here ends the start, unlike one on CH2. `exact` makes a chosen microphone that
      // is gone fail instead of being replaced by another.
      const mic = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: 1,
          echoCancellation: true,
          noiseSuppression: true,
          ...(shown.micDevice ? { deviceId: { exact: shown.micDevice } } : {}),
        },
        video: false,
      });
      opened.push(mic);
      let ch2: MediaStream | null = null;
      if (isInputDevice(shown.ch2Device)) {
        // CH2 is optional: an error or a stream without audio leaves `ch2` null, and CH1 goes on
        // alone.
        try {
          const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, deviceId: { exact: shown.ch2Device } }, video: false });
          opened.push(stream);
          if (stream.getAudioTracks().length > 0) ch2 = stream;
          else stopStream(stream);
        } catch (err) {
          setMessage(MESSAGES.ch2DeviceFailed + deviceErrorText(err));
        }
      } else {
        ch2 = await captureSystemAudio(bridge, opened);
      }
      // The panel may go away during any of these awaits, so the mounted flag is checked after
      // them and the opened streams are stopped.
      if (!mountedRef.current) return abandon();
      // Asked for after the devices are open, so a refused microphone ends the start before any
      // credential is fetched.
      const credential = await api.fetchCredential();
      if (!mountedRef.current) return abandon();
      const answer = await bridge.translatorStart({
        apiKey: credential.apiKey,
        workspaceId: credential.workspaceId,
        region: credential.region,
        sourceLang: shown.sourceLang,
        targetLang: shown.targetLang,
        listenLang: shown.listenLang,
        voice: shown.voice,
        enableVoiceClone: shown.voiceClone,
        // Only push to talk ends CH1's utterances; an open microphone leaves the turns to the service.
        manualTurn: shown.micMode === 'push',
      });
      // Anything but an explicit `success: true` is a refusal. `desktopStarted` is still false, so
      // abandon just stops the streams.
      if (!answer || answer.success !== true) {
        abandon();
        setMessage(MESSAGES.startRefused + (answer?.error || '未知'));
        return;
      }
      desktopStarted = true;
      // Gone while the desktop side started: nothing may go on capturing with no screen to stop it.
      if (!mountedRef.current) return abandon();
      const context = new AudioContext({ sampleRate: CAPTURE_RATE });
      const nodes: AudioNode[] = [];
      // Stored before the senders are attached, so an error from here on finds the context and
      // nodes through release.
      capture.current = { mic, ch2, context, nodes };
      attachSender(bridge, context, mic, 'CH1', nodes);
      if (ch2) attachSender(bridge, context, ch2, 'CH2', nodes);
      // A context made without a fresh user gesture (the shortcut) may start suspended.
      if (context.state === 'suspended') void context.resume().catch(() => {});
      // Set by hand because `running` changes only with the next draw, while pushes and the
      // shortcut may arrive sooner.
      runningRef.current = true;
      setRunning(true);
      // A mode changed while the start connected: the sessions took the mode shown at the start.
      if (settingsRef.current.micMode !== shown.micMode) syncTurns(settingsRef.current.micMode);
      void reloadOutputs();
      setMessage(MESSAGES.started);
    } catch (err) {
      // Release runs only if the capture was stored; abandon then stops the opened streams and, if
      // needed, the desktop side. Stopping a track twice does nothing.
      if (capture.current) release();
      abandon();
      if (mountedRef.current) setMessage('❌ ' + deviceErrorText(err));
    } finally {
      // Runs on the early returns too, so a refused or abandoned start does not block the next
      // one.
      startingRef.current = false;
    }
  }, [api, attachSender, captureSystemAudio, release, reloadOutputs, syncTurns]);

  const playPcm = useCallback((pcm: string) => {
    try {
      const { outRate, speechRate } = settingsRef.current;
      // The context keeps the rate it was made with. A later change of `outRate` still counts,
      // because buffers below carry the current rate and the platform resamples them.
      if (!playback.current) playback.current = { context: new AudioContext({ sampleRate: outRate }), sink: '' };
      const player = playback.current;
      const sink = storedSink();
      if (sink && sink !== player.sink) {
        // Noted before the switch is tried, so a device that refuses is not asked again for every
        // chunk.
        player.sink = sink;
        const ctx = player.context as AudioContext & { setSinkId?: (id: string) => Promise<void> };
        try {
          void ctx.setSinkId?.(sink).catch(() => {});
        } catch {}
      }
      // The rate decides the length: 24000 samples last 1 s at 24000 Hz but 0.5 s at 48000 Hz.
      const buffer = pcmToAudioBuffer(player.context, pcm, outRate);
      const source = player.context.createBufferSource();
      source.buffer = buffer;
      source.playbackRate.value = speechRate;
      source.connect(player.context.destination);
      // The schedule needs the same speed as the source: 0.5 s of sound at speed 0.5 occupies 1 s.
      // With different values, chunks would overlap or leave gaps.
      const planned = scheduleChunk(cursor.current, player.context.currentTime, buffer.duration, speechRate);
      source.start(planned.start);
      cursor.current = planned.cursor;
    } catch {
      // A chunk that cannot be decoded or played is dropped; the next one plays.
    }
  }, []);

  const endUtterance = useCallback(() => {
    // A release event without a press, or a second one, reports nothing.
    if (!heldRef.current) return;
    // Letting go comes first, so in push mode CH1's blocks stop before the end of the utterance is
    // reported, and CH2's resume.
    setHeld(false);
    const bridge = getBridge();
    if (has(bridge, 'translatorEndUtterance')) void bridge.translatorEndUtterance('CH1').catch(() => {});
  }, [setHeld]);

  const toggleFloat = useCallback(() => {
    const bridge = getBridge();
    if (has(bridge, 'translatorToggleFloat')) void bridge.translatorToggleFloat().catch(() => {});
  }, []);

  // The shortcut reaches the latest actions.
  const actions = useRef({ onStart, onStop });
  actions.current = { onStart, onStop };

  // The dependencies are callbacks that do not change between draws, so the subscriptions last as
  // long as the panel. The shortcut therefore goes through `actions` to reach current functions.
  useEffect(() => {
    // Set again here because React may run an effect anew after its cleanup, as Strict Mode does
    // in development.
    mountedRef.current = true;
    const bridge = getBridge();
    if (has(bridge, 'translatorCheckEnv')) {
      bridge
        .translatorCheckEnv()
        .then((env) => {
          if (!mountedRef.current) return;
          setCable(env?.vbcable === true ? '✅ 可用' : '⚠️ ' + (env?.note || '不可用'));
        })
        .catch(() => mountedRef.current && setCable('检测失败'));
    } else {
      setCable('(网页版不可用)');
    }
    void reloadOutputs();
    const offNews = has(bridge, 'onTranslator')
      ? bridge.onTranslator((channel, payload) => {
          // A missing payload becomes an empty record. In the text cases, anything not marked CH1
          // goes to the CH2 boxes.
          const p = (payload ?? {}) as Record<string, unknown>;
          const first = p.channel === 'CH1';
          switch (channel) {
            case 'translator:source':
              // Built from the previous boxes, so several pushes before one draw do not overwrite
              // each other.
              setBoxes((b) => (first ? { ...b, ch1Source: boxText(p) } : { ...b, ch2Source: boxText(p) }));
              break;
            case 'translator:translated':
              setBoxes((b) => (first ? { ...b, ch1Translated: boxText(p) } : { ...b, ch2Translated: boxText(p) }));
              break;
            case 'translator:status':
              // The sessions a stop closed report their close later; the labels stay "未连接" after a stop.
              if (runningRef.current || startingRef.current) setLabels((l) => applyStatus(l, p));
              break;
            case 'translator:error':
              setMessage(errorLine(p.channel, p.error));
              break;
            case 'translator:audio-out':
              // CH2's speech is not played: the user reads it.
              if (first && typeof p.pcm === 'string') playPcm(p.pcm);
              break;
          }
        })
      : undefined;
    const offToggle = has(bridge, 'onTranslatorToggle')
      ? bridge.onTranslatorToggle(() => {
          if (runningRef.current) actions.current.onStop();
          else void actions.current.onStart();
        })
      : undefined;
    return () => {
      mountedRef.current = false;
      offNews?.();
      offToggle?.();
      // Going away (sign-out, an expired sign-in) stops like the stop button: nothing keeps capturing.
      if (runningRef.current || capture.current) {
        // This must come before release, which clears both values the condition reads.
        const current = getBridge();
        if (has(current, 'translatorStop')) void current.translatorStop().catch(() => {});
      }
      release();
    };
  }, [playPcm, release, reloadOutputs]);

  return {
    settings,
    change,
    running,
    labels,
    cable,
    message,
    boxes,
    inputs,
    outputs,
    held,
    setHeld,
    endUtterance,
    onStart,
    onStop,
    toggleFloat,
  };
}
