// What other folders take from the translator screens: the floating translator button and panel.
export { RealtimeTranslator } from './RealtimeTranslator';
