// What other panels take from the configuration centre: the screen, its frame for further
// sections, and the settings object's client and rules.
export { ConfigPanel, SECTION_SCREENS } from './ConfigPanel';
export { SECTIONS, sectionLabelKey } from './sections';
export type { SectionEntry, SectionId } from './sections';
export { MOUNT_ORDER, useMountLoad, useSettings } from './frame';
export type { FrameSettings, MountLoad } from './frame';
export { SectionPlaceholder } from './SectionPlaceholder';
// The Shopify store dialog: the sales channels section opens it and shows whether stores are connected.
export { useShopifyDialog } from './ShopifyStores';
export { mergeDomains } from './shopifyStores';
export {
  authHeaders,
  fetchSettings,
  readSettings,
  saveSettings,
  mergeSettingsKeys,
  fetchAgentConfigs,
  saveAgentConfig,
} from './api';
export type { SettingsObject, AgentConfig, AgentConfigs, AgentTool } from './api';
export {
  DEFAULT_SETTINGS,
  DEFAULT_STORE_VERSION,
  composeSave,
  createSettingsHolder,
  isLoadedObject,
  loadedStores,
  selfSiteFields,
} from './settingsObject';
export type { SettingsClient, SettingsHolder, StoreEntry, SelfSiteFields, LoadedStores } from './settingsObject';
export { createSerialWriter } from './serialWriter';
export type { SerialWriter } from './serialWriter';
