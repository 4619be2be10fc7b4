// The frame's state: the held settings object, the answer of its mount read, and the sections'
// mount loads, started once in `MOUNT_ORDER` when the panel mounts.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { fetchSettings, readSettings, saveSettings, type SettingsObject } from './api';
import { MOUNT_ORDER, type ConfigFrame, type MountLoad } from './frame';
import { createSettingsHolder, isLoadedObject, type SettingsClient } from './settingsObject';

const BACKEND_SETTINGS: SettingsClient = { read: readSettings, save: saveSettings };

export function useConfigFrame(): ConfigFrame {
  const [holder] = useState(() => createSettingsHolder(BACKEND_SETTINGS));
  const [loaded, setLoaded] = useState<SettingsObject | null>(null);
  const loads = useRef(new Map<string, { order: number; load: MountLoad }>());

  const register = useCallback((key: string, order: number, load: MountLoad) => {
    loads.current.set(key, { order, load });
    return () => void loads.current.delete(key);
  }, []);

  // The frame's own load, after the sections' agent and channel requests.
  useEffect(
    () =>
      register('settings', MOUNT_ORDER.settings, () => {
        let alive = true;
        fetchSettings()
          .then((answer) => {
            if (!alive || !isLoadedObject(answer)) return;
            holder.applyLoaded(answer);
            setLoaded(answer);
          })
          .catch(() => {});
        return () => void (alive = false);
      }),
    [register, holder],
  );

  // Declared after the registration above, and run after the sections' own effects, so every load is in.
  useEffect(() => {
    const stops = [...loads.current.values()].sort((a, b) => a.order - b.order).map(({ load }) => load());
    return () => stops.forEach((stop) => stop?.());
  }, []);

  return useMemo<ConfigFrame>(() => ({ holder, loaded, register }), [holder, loaded, register]);
}
