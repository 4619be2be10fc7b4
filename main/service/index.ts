// Customer service and promotion, desktop side.
export { registerDesktopCs } from './dcs.js';
