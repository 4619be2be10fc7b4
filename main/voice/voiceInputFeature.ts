// The offline voice input's module: its one load step registers the recognizer's channels.
import { voiceRows } from '../../bridge/channels/voice.js';
import { defineFeature, rowsAnswered } from '../shell/feature.js';
import { registerVoiceInput } from './voiceInput.js';

export const voiceInputFeature = defineFeature({
  name: 'voice',
  rows: rowsAnswered(voiceRows, 'voice-ready', 'voice-ensure', 'voice-stt'),
  load: {
    'voice-input': (ctx) => void registerVoiceInput(ctx),
  },
});
