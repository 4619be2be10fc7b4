import { registerTexts, type LangFamily } from '../../../i18n';

// The translator's button, panel head, setting labels, boxes and hint.
export const translatorTexts: LangFamily = {
  'rt.button_title': { zh: '实时语音翻译（Ctrl+Shift+T 开关）', en: 'Live speech translation (Ctrl+Shift+T toggles)' },
  'rt.caption': { zh: '实时翻译', en: 'Translate' },
  'rt.head': { zh: '🌐 实时语音翻译', en: '🌐 Live speech translation' },
  'rt.cable': { zh: 'VB-CABLE：', en: 'VB-CABLE: ' },
  'rt.close': { zh: '关闭', en: 'Close' },
  'rt.source_lang': { zh: '源语言（你说）', en: 'Source language (you speak)' },
  'rt.target_lang': { zh: '目标语言（对方听）', en: 'Target language (they hear)' },
  'rt.listen_lang': { zh: '监听语言（对方说）', en: 'Listen language (they speak)' },
  'rt.ch1_input': { zh: 'CH1 输入（你的麦克风）', en: 'CH1 input (your microphone)' },
  'rt.ch1_default': { zh: '（系统默认麦克风）', en: '(system default microphone)' },
  'rt.ch2_input': { zh: 'CH2 输入（对方的声音来源）', en: 'CH2 input (where their voice comes from)' },
  'rt.ch2_loopback': { zh: '系统回环（默认，部分机器拿不到音轨）', en: 'System loopback (default; some machines give no track)' },
  'rt.output': { zh: '译文输出设备（选 CABLE 才能给会议软件）', en: 'Translation output (choose CABLE for meeting apps)' },
  'rt.output_default': { zh: '（默认扬声器）', en: '(default speakers)' },
  'rt.voice': { zh: '译文音色（对方听到的声音）', en: 'Translation voice (what they hear)' },
  'rt.mic_mode': { zh: '我方收音方式', en: 'How your microphone is taken' },
  'rt.mode_open': { zh: '开放式（一直收音）', en: 'Open (always listening)' },
  'rt.mode_push': { zh: '按住说话（防回声，推荐）', en: 'Hold to talk (no echo, recommended)' },
  'rt.out_rate': { zh: '译文播放采样率（语速不对就换另一个）', en: 'Playback sample rate (change it if the speed is wrong)' },
  'rt.speech_rate': { zh: '译文语速（1.0 = 原速，越小越慢）', en: 'Speech rate (1.0 = as spoken, lower is slower)' },
  'rt.voice_clone': { zh: '声音复刻', en: 'Voice clone' },
  'rt.talk': { zh: '🎤 按住说话', en: '🎤 Hold to talk' },
  'rt.talk_held': { zh: '🔴 放开结束', en: '🔴 Release to finish' },
  'rt.start': { zh: '▶️ 开始翻译', en: '▶️ Start translating' },
  'rt.stop': { zh: '⏹️ 停止', en: '⏹️ Stop' },
  'rt.float': { zh: '📌 悬浮字幕', en: '📌 Floating subtitles' },
  'rt.float_title': { zh: '置顶显示 CH2 译文（快捷键 Ctrl+Shift+F）', en: 'Show CH2 translation on top (Ctrl+Shift+F)' },
  'rt.ch1_status': { zh: '🎤 CH1（你说→对方听）：', en: '🎤 CH1 (you speak → they hear): ' },
  'rt.ch2_status': { zh: '🔊 CH2（对方说→你看）：', en: '🔊 CH2 (they speak → you read): ' },
  'rt.ch1_source': { zh: '🎤 你的发言（原文）', en: '🎤 What you said (original)' },
  'rt.ch1_source_empty': { zh: '等待语音输入…', en: 'Waiting for speech…' },
  'rt.ch1_translated': { zh: '🌐 翻译输出（对方听到）', en: '🌐 Translation (they hear)' },
  'rt.translated_empty': { zh: '译文将显示在这里…', en: 'The translation appears here…' },
  'rt.ch2_source': { zh: '🔊 对方发言（原文）', en: '🔊 What they said (original)' },
  'rt.ch2_source_empty': { zh: '等待对方说话…', en: 'Waiting for the other side…' },
  'rt.ch2_translated': { zh: '📖 中文翻译', en: '📖 Chinese translation' },
  'rt.hint_before': { zh: 'ⓘ CH1 译文音频需输出到 ', en: 'ⓘ CH1 translated audio must go to the ' },
  'rt.hint_after': {
    zh: ' 虚拟声卡，并在会议软件里把麦克风选成「CABLE Output」；CH2 靠系统回环听对方。首次使用需在系统里授权麦克风/屏幕录制。',
    en: ' virtual sound card, with "CABLE Output" as the microphone in the meeting app; CH2 hears the other side through system loopback. The first use needs microphone and screen recording allowed in the system.',
  },
};

// Loaded with the panel's code, so the panel's texts are in the table before it draws.
registerTexts(translatorTexts);
