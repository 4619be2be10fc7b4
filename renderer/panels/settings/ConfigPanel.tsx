// The configuration centre: the left column of sections and the active section's content. Every
// section stays mounted, so what was typed survives a switch. The frame holds the user's settings
// object and starts the sections' mount loads in order when the panel mounts.
import { useState, type ComponentType } from 'react';
import './configPanel.css';
import { t, useLang } from '../../i18n';
import './i18n'; // the screen's texts: registered with its code, before it draws
import { AgentSection } from './AgentSection';
import { ChannelsSection } from './ChannelsSection';
import { ConfigFrameContext, SectionSwitchContext } from './frame';
import { GeneralSection } from './GeneralSection';
import { PermissionsSection } from './PermissionsSection';
import { OfficialAccountProvider } from './OfficialAccount';
import { PetSection } from './PetSection';
import { SelfsiteSection } from './SelfsiteSection';
import { SECTIONS, sectionLabelKey, type SectionId } from './sections';
import { ShopifyStoresProvider } from './ShopifyStores';
import { SocialProvider, SocialSection } from './SocialSection';
import { useConfigFrame } from './useConfigFrame';

/** Each section's screen. */
const SECTION_SCREENS: Readonly<Record<SectionId, ComponentType>> = {
  agent: AgentSection,
  channels: ChannelsSection,
  social: SocialSection,
  permissions: PermissionsSection,
  general: GeneralSection,
  pet: PetSection,
  selfsite: SelfsiteSection,
};

export function ConfigPanel() {
  useLang();
  const [active, setActive] = useState<SectionId>(SECTIONS[0].id);
  const frame = useConfigFrame();

  return (
    <ConfigFrameContext.Provider value={frame}>
      <SectionSwitchContext.Provider value={setActive}>
      <SocialProvider>
      <OfficialAccountProvider>
      <ShopifyStoresProvider>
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
                  <Screen />
                </section>
              );
            })}
          </div>
        </div>
      </ShopifyStoresProvider>
      </OfficialAccountProvider>
      </SocialProvider>
      </SectionSwitchContext.Provider>
    </ConfigFrameContext.Provider>
  );
}

export default ConfigPanel;
