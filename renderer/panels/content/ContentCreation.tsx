// The content creation panel: a row of tabs over one content area. Only the chosen tab's screen
// exists; choosing another discards it with its unsaved state, choosing it again builds it afresh.
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { useLang } from '../../i18n';
import './i18n'; // the screen's texts: registered with its code, before it draws
import ContentStudio from './ContentStudio';
import { EmailPromo, RcsPromo } from '../service';
import AiNovel from './novel/AiNovel';
import './contentCreation.css';
import { TabRow } from '../../shell/TabRow';

export const TABS: ReadonlyArray<{ id: string; icon: string; key: string }> = [
  { id: 'studio', icon: '🎨', key: 'cc.studio' },
  { id: 'email', icon: '📧', key: 'cc.email' },
  { id: 'rcs', icon: '💬', key: 'cc.rcs' },
  { id: 'wechat', icon: '📝', key: 'cc.wechat' },
  { id: 'novel', icon: '📖', key: 'cc.novel' },
  { id: 'video', icon: '🎬', key: 'cc.video' },
  { id: 'replica', icon: '🔁', key: 'cc.replica' },
];

// Loaded when their tabs first open (the article editor with its rich-text editor).
const WechatArticle = lazy(() => import('./WechatArticle'));
const VideoStudio = lazy(() => import('./VideoStudio'));
const VideoReplica = lazy(() => import('./VideoReplica'));

/** Tab id → its screen, shown without inputs. */
const SCREENS: Readonly<Record<string, ComponentType>> = {
  studio: ContentStudio,
  email: EmailPromo,
  rcs: RcsPromo,
  wechat: WechatArticle,
  novel: AiNovel,
  video: VideoStudio,
  replica: VideoReplica,
};

/** The screen of a tab id; "video" and ids the table lacks show the video studio. */
export function screenOf(tab: string): ComponentType {
  return Object.prototype.hasOwnProperty.call(SCREENS, tab) ? SCREENS[tab] : SCREENS.video;
}

export default function ContentCreation() {
  useLang();
  const [tab, setTab] = useState('studio');
  const Screen = screenOf(tab);
  return (
    <div className="ky-cc">
      <TabRow tabs={TABS} chosen={tab} onChoose={setTab} prefix="ky-cc" />
      {/* The novel studio scrolls its own areas. */}
      <div className={tab === 'novel' ? 'ky-cc-body ky-cc-fixed' : 'ky-cc-body'} role="tabpanel">
        <Suspense fallback={null}>
          <Screen key={tab} />
        </Suspense>
      </div>
    </div>
  );
}
