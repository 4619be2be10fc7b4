// The remote control screen, shown by the panel host's modal and the separate controller window.
export { default, type RemoteControlProps } from './RemoteControl';
