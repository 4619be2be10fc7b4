// What other panels take from the configuration centre: the settings object's client.
export { mergeSettingsKeys, readSettings } from './api';
