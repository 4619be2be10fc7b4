// The configuration centre: the left column of sections and the active section's content. Every
// section stays mounted, so what was typed survives a switch. The frame holds the user's settings
// object and starts the sections' mount loads in order when the panel mounts.
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import './configPanel.css';
import { t, useLang } from '../../i18n';
import { fetchSettings, readSettings, saveSettings, type SettingsObject } from './api';
import { AgentSection } from './AgentSection';
import { ConfigFrameContext, MOUNT_ORDER, type ConfigFrame, type MountLoad } from './frame';
import { GeneralSection } from './GeneralSection';
import { PermissionsSection } from './PermissionsSection';
import { SectionPlaceholder } from './SectionPlaceholder';
import { SECTIONS, sectionLabelKey, type SectionId } from './sections';
import { createSettingsHolder, isLoadedObject, type SettingsClient } from './settingsObject';

/** Each section's screen; a section without one shows a placeholder naming it. */
export const SECTION_SCREENS: Readonly<Partial<Record<SectionId, ComponentType>>> = {
  agent: AgentSection,
  permissions: PermissionsSection,
  general: GeneralSection,
};

const BACKEND_SETTINGS: SettingsClient = { read: readSettings, save: saveSettings };

export function ConfigPanel() {
  useLang();
  const [active, setActive] = useState<SectionId>(SECTIONS[0].id);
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

  useEffect(() => {
    const stops = [...loads.current.values()].sort((a, b) => a.order - b.order).map(({ load }) => load());
    return () => stops.forEach((stop) => stop?.());
  }, []);

  const frame = useMemo<ConfigFrame>(() => ({ holder, loaded, register }), [holder, loaded, register]);

  return (
    <ConfigFrameContext.Provider value={frame}>
      <div className="ky-cfg">
        <nav className="ky-cfg-nav">
          {SECTIONS.map((entry) => (
            <button
              key={entry.id}
              type="button"
              className={'ky-cfg-nav-item' + (entry.id === active ? ' active' : '')}
              aria-current={entry.id === active ? 'true' : undefined}
              onClick={() => setActive(entry.id)}
            >
              <span className="ky-cfg-nav-icon">{entry.icon}</span>
              {t(sectionLabelKey(entry.id))}
            </button>
          ))}
        </nav>
        <div className="ky-cfg-content">
          {SECTIONS.map((entry) => {
            const Screen = SECTION_SCREENS[entry.id];
            return (
              <section key={entry.id} data-section={entry.id} hidden={entry.id !== active} className="ky-cfg-section">
                {Screen ? <Screen /> : <SectionPlaceholder entry={entry} />}
              </section>
            );
          })}
        </div>
      </div>
    </ConfigFrameContext.Provider>
  );
}

export default ConfigPanel;
