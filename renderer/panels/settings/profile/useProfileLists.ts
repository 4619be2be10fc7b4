// The team, notification and history lists: each fetched when its tab is opened while the list is
// empty and not loading, and kept once it holds entries.
import { useEffect, useRef, useState } from 'react';
import { fetchHistory, fetchNotifications, fetchTeam, type HistoryEntry, type ProfileNotification, type TeamMember } from './api';

export type TabId = 'account' | 'team' | 'notifications' | 'history';
export type ListTab = Exclude<TabId, 'account'>;

export interface ProfileLists {
  team: TeamMember[];
  notifications: ProfileNotification[];
  history: HistoryEntry[];
}

type Loading = Record<ListTab, boolean>;

const FETCHERS: { [K in ListTab]: () => Promise<ProfileLists[K]> } = {
  team: fetchTeam,
  notifications: fetchNotifications,
  history: fetchHistory,
};

const FAILURE_LOG: Record<ListTab, string> = {
  team: '加载团队失败',
  notifications: '加载通知失败',
  history: '加载历史失败',
};

const isListTab = (tab: TabId): tab is ListTab => tab !== 'account';

export function useProfileLists(activeTab: TabId) {
  const [lists, setLists] = useState<ProfileLists>({ team: [], notifications: [], history: [] });
  const [loading, setLoading] = useState<Loading>({ team: false, notifications: false, history: false });
  // Read when a tab opens: the values of that moment, not of the last draw.
  const listsRef = useRef(lists);
  const loadingRef = useRef(loading);
  useEffect(() => {
    listsRef.current = lists;
  }, [lists]);

  useEffect(() => {
    if (!isListTab(activeTab)) return;
    const tab = activeTab;
    if (listsRef.current[tab].length > 0 || loadingRef.current[tab]) return;
    const setFlag = (value: boolean) => {
      loadingRef.current = { ...loadingRef.current, [tab]: value };
      setLoading(loadingRef.current);
    };
    setFlag(true);
    FETCHERS[tab]()
      .then(
        (entries) => setLists((l) => ({ ...l, [tab]: entries })),
        (err: unknown) => console.error(FAILURE_LOG[tab], err),
      )
      .finally(() => setFlag(false));
  }, [activeTab]);

  /** Marks every loaded notification read, on this page only. */
  const markAllRead = () => setLists((l) => ({ ...l, notifications: l.notifications.map((n) => ({ ...n, type: 'read' })) }));

  return { lists, loading, markAllRead };
}
