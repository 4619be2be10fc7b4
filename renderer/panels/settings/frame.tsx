// What the configuration centre's frame offers its sections: the held settings object with its
// writer, the answer of the mount load, and the ordered start of every section's mount load.
import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { SettingsObject } from './api';
import type { SettingsHolder } from './settingsObject';
import type { SectionId } from './sections';

/** Where each mount load starts, in the frame's order; the loads do not wait for one another. */
export const MOUNT_ORDER = {
  petStatus: 10,
  socialStatus: 20,
  officialAccount: 30,
  storeTokenRefresh: 40,
  agentConfigs: 50,
  channelList: 51,
  settings: 52,
  team: 53,
} as const;

/** A mount load; it may answer a function that stops what it started (timers, listeners). */
export type MountLoad = () => void | (() => void);

export interface ConfigFrame {
  holder: SettingsHolder;
  /** The settings answer of the mount load once it arrived as a non-empty object, else null. */
  loaded: SettingsObject | null;
  register(key: string, order: number, load: MountLoad): () => void;
}

export const ConfigFrameContext = createContext<ConfigFrame | null>(null);

function useFrame(): ConfigFrame {
  const frame = useContext(ConfigFrameContext);
  if (!frame) throw new Error('a configuration section is drawn outside the configuration centre');
  return frame;
}

export interface FrameSettings {
  /** The held copy. */
  settings: SettingsObject;
  saving: boolean;
  /** Read-merge-write of these keys; resolves with whether it was stored. */
  updateSettings(changes: SettingsObject): Promise<boolean>;
  /** The mount load's answer (for fields a section fills from it), or null. */
  loaded: SettingsObject | null;
}

/** The held settings object, redrawn on every change and on the saving flag. */
export function useSettings(): FrameSettings {
  const { holder, loaded } = useFrame();
  const settings = useSyncExternalStore(holder.subscribe, holder.held);
  const saving = useSyncExternalStore(holder.subscribe, holder.saving);
  return { settings, saving, updateSettings: holder.update, loaded };
}

/**
 * Registers a section's mount load; the frame starts every registered load once, when the panel
 * mounts, in `MOUNT_ORDER`. The latest `load` given is the one run.
 */
export function useMountLoad(key: string, order: number, load: MountLoad): void {
  const { register } = useFrame();
  const latest = useRef(load);
  latest.current = load;
  // Sections' effects run before the frame's, so every load is registered when the frame starts them.
  useEffect(() => register(key, order, () => latest.current()), [register, key, order]);
}

/** Switches the configuration centre to another section (the social TikTok row sends the user to the channels). */
export const SectionSwitchContext = createContext<(id: SectionId) => void>(() => {});
