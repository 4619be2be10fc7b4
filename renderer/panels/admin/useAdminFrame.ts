// The administrator panel's frame state: the lists every section shares, their loader and the
// forwarder poll, the staff form, the permission matrix and the forwarder filter. It lives as long
// as the panel is mounted, so switching sections keeps all of it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from '../../shell/toast';
import { BackendError } from '../../api';
import { mergeSettingsKeys, readSettings } from '../settings';
import {
  addStaff,
  approveApplication,
  fetchList,
  rejectApplication,
  removeCard,
  setUserRole,
  type StaffInput,
} from './api';
import { defaultRolePermissions, normaliseRolePermissions, toggleCell, type PermRow } from './permissions';
import { FIRST_SECTION, type AdminSectionId } from './sections';
import { useServiceOrders, type ServiceOrdersState } from './community';
import { useAbuseReports, type AbuseReports } from './useAbuseReports';
import { useSendLogs, type SendLogs } from './useSendLogs';
import { useTradeData, type TradeData } from './useTradeData';

const FORWARDER_POLL_MS = 12_000;
const PERM_MESSAGE_MS = 2_500;

export interface Account {
  id: string;
  name: string;
  email: string;
  role: string;
  created_at: string;
}

export interface Card {
  id: string;
  company: string;
  contact: string;
  phone: string;
  route: string;
}

export interface Application extends Card {
  status: string;
}

export type ForwarderFilter = 'pending' | 'approved' | 'rejected';

/** The staff form holds exactly what a new staff account is created with. */
export type StaffForm = StaffInput;

const EMPTY_STAFF_FORM: StaffForm = { name: '', email: '', password: '', role: 'operator' };
export const STAFF_ADD_FALLBACK = '添加失败（请确认是管理员、邮箱未注册过）';

export interface AdminFrame {
  section: AdminSectionId;
  choose(section: AdminSectionId): void;
  users: Account[];
  staff: Account[];
  applications: Application[];
  cards: Card[];
  trade: TradeData;
  abuse: AbuseReports;
  sendLogs: SendLogs;
  serviceOrders: ServiceOrdersState;
  staffForm: StaffForm;
  setStaffForm(form: StaffForm): void;
  staffBusy: boolean;
  addStaffMember(): Promise<void>;
  changeRole(id: string, role: string): void;
  permRows: PermRow[];
  toggle(rowIndex: number, cell: number): void;
  permMessage: string;
  savePermissions(): Promise<void>;
  filter: ForwarderFilter;
  setFilter(filter: ForwarderFilter): void;
  armedCard: string | null;
  clickRemove(cardId: string): void;
  approve(id: string): void;
  reject(id: string): void;
}

const ignore = () => {};

export function useAdminFrame(): AdminFrame {
  const [section, setSection] = useState<AdminSectionId>(FIRST_SECTION);
  const [users, setUsers] = useState<Account[]>([]);
  const [staff, setStaff] = useState<Account[]>([]);
  const [applications, setApplications] = useState<Application[]>([]);
  const [cards, setCards] = useState<Card[]>([]);
  const trade = useTradeData();
  const abuse = useAbuseReports();
  const sendLogs = useSendLogs();
  const serviceOrders = useServiceOrders();
  const [staffForm, setStaffForm] = useState<StaffForm>(EMPTY_STAFF_FORM);
  const [staffBusy, setStaffBusy] = useState(false);
  const [permRows, setPermRows] = useState<PermRow[]>(defaultRolePermissions);
  const [permMessage, setPermMessage] = useState('');
  const [filter, setFilter] = useState<ForwarderFilter>('pending');
  const [armedCard, setArmedCard] = useState<string | null>(null);

  const mounted = useRef(true);
  const permEdited = useRef(false);
  const permTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  /** Applies a list when its request answered; a failed one keeps what is shown. */
  const refresh = useCallback(<T,>(path: string, field: string, apply: (list: T[]) => void) => {
    void fetchList<T>(path, field).then((list) => {
      if (list && mounted.current) apply(list);
    });
  }, []);

  const loadForwarders = useCallback(() => {
    refresh<Application>('/admin/freight-applications', 'applications', setApplications);
    refresh<Card>('/freight/cards', 'cards', setCards);
  }, [refresh]);

  const load = useCallback(() => {
    refresh<Account>('/admin/users', 'users', setUsers);
    refresh<Account>('/admin/staff', 'staff', setStaff);
    loadForwarders();
  }, [refresh, loadForwarders]);

  useEffect(() => {
    mounted.current = true;
    load();
    // The matrix starts from the saved rows, so a save after a fresh opening keeps earlier saves;
    // an edit made before they arrive is not overwritten.
    readSettings().then(
      (settings) => {
        if (mounted.current && !permEdited.current && settings.role_permissions !== undefined) {
          setPermRows(normaliseRolePermissions(settings.role_permissions));
        }
      },
      ignore,
    );
    const poll = setInterval(loadForwarders, FORWARDER_POLL_MS);
    return () => {
      mounted.current = false;
      clearInterval(poll);
      clearTimeout(permTimer.current);
    };
  }, [load, loadForwarders]);

  const afterAnswer = (request: Promise<void>) => void request.then(load, ignore);

  const addStaffMember = async () => {
    const form = staffForm;
    if (!form.name.trim() || !form.email.trim() || !form.password) return;
    setStaffBusy(true);
    try {
      const outcome = await addStaff(form);
      if (outcome.ok) {
        toast('✅ 已添加运营：' + form.name, 'ok');
        load();
      } else {
        toast('❌ ' + (outcome.error ?? STAFF_ADD_FALLBACK), 'err');
      }
    } catch {
      toast('❌ 网络错误', 'err');
    } finally {
      if (mounted.current) {
        setStaffForm(EMPTY_STAFF_FORM);
        setStaffBusy(false);
      }
    }
  };

  const showPermMessage = (text: string, timed: boolean) => {
    clearTimeout(permTimer.current);
    setPermMessage(text);
    if (timed) permTimer.current = setTimeout(() => setPermMessage(''), PERM_MESSAGE_MS);
  };

  const savePermissions = async () => {
    try {
      await mergeSettingsKeys({ role_permissions: permRows });
      if (mounted.current) showPermMessage('✅ 权限已保存', true);
    } catch (err) {
      if (!mounted.current) return;
      if (err instanceof BackendError) showPermMessage('❌ 保存失败', true);
      else showPermMessage('❌ 网络错误', false);
    }
  };

  return {
    section,
    choose: setSection,
    users,
    staff,
    applications,
    cards,
    trade,
    abuse,
    sendLogs,
    serviceOrders,
    staffForm,
    setStaffForm,
    staffBusy,
    addStaffMember,
    changeRole: (id, role) => afterAnswer(setUserRole(id, role)),
    permRows,
    toggle(rowIndex, cell) {
      permEdited.current = true;
      setPermRows((rows) => toggleCell(rows, rowIndex, cell));
    },
    permMessage,
    savePermissions,
    filter,
    setFilter,
    armedCard,
    clickRemove(cardId) {
      if (armedCard === cardId) {
        setArmedCard(null);
        afterAnswer(removeCard(cardId));
      } else {
        setArmedCard(cardId);
      }
    },
    approve: (id) => afterAnswer(approveApplication(id)),
    reject: (id) => afterAnswer(rejectApplication(id)),
  };
}
