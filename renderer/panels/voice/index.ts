// What other folders take from the voice screens: the floating voice control.
export { VoiceControl } from './VoiceControl';
