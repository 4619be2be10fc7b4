// The WeChat official account box: AppID and AppSecret saved to the backend and tested there. The
// secret is never read back, and the field is emptied once it is saved.
import { createContext, useContext, useState, type ReactNode } from 'react';
import { answerError } from '../../api';
import { getObject, postObject } from './api';
import { MOUNT_ORDER, useMountLoad } from './frame';

export interface OfficialAccount {
  /**
   * The text in the field, which may differ from configuredAppid while it is being edited.
   */
  appid: string;
  secret: string;
  /**
   * Its first character carries the outcome: the box draws a message starting with ✅ as a success
   * and any other as a failure.
   */
  message: string;
  testing: boolean;
  configured: boolean;
  /** The AppID the backend holds (as loaded or last saved); '' while none is configured. */
  configuredAppid: string;
  setAppid(v: string): void;
  setSecret(v: string): void;
  save(): Promise<void>;
  test(): Promise<void>;
}

export function useOfficialAccount(): OfficialAccount {
  const [appid, setAppid] = useState('');
  const [secret, setSecret] = useState('');
  const [message, setMessage] = useState('');
  const [testing, setTesting] = useState(false);
  const [configured, setConfigured] = useState(false);
  const [configuredAppid, setConfiguredAppid] = useState('');

  // Fills the form from the backend once loaded. A failed load is passed over without a message,
  // which leaves the box empty and unconfigured. Once the returned function has run, a late answer
  // changes no state.
  useMountLoad('officialAccount', MOUNT_ORDER.officialAccount, () => {
    let alive = true;
    getObject('/wechat/config').then(
      (answer) => {
        if (!alive) return;
        const loadedAppid = typeof answer.appid === 'string' ? answer.appid : '';
        setConfigured(answer.configured === true);
        setAppid(loadedAppid);
        // The field above takes the AppID in either case, but it counts as the configured one only
        // when the backend answers exactly true.
        setConfiguredAppid(answer.configured === true ? loadedAppid : '');
      },
      () => {},
    );
    return () => void (alive = false);
  });

  // Trims when sending and leaves the fields as typed. The backend's name for the secret is
  // appsecret.
  const pair = () => ({ appid: appid.trim(), appsecret: secret.trim() });
  const failure = (answer: Record<string, unknown>, fallback: string) => '❌ ' + answerError(answer, fallback);

  return {
    appid,
    secret,
    message,
    testing,
    configured,
    configuredAppid,
    setAppid,
    setSecret,
    async save() {
      // Fixed before the request, so that configuredAppid below becomes the AppID that was sent,
      // even if the field is edited while the answer is awaited.
      const body = pair();
      // Input of nothing but spaces counts as empty, and nothing is sent. As a successful save
      // empties the secret, saving again needs it typed again.
      if (!body.appid || !body.appsecret) {
        setMessage('请填写 AppID 和 AppSecret');
        return;
      }
      setMessage('');
      try {
        const answer = await postObject('/wechat/config', body);
        if (answer.ok === true) {
          setMessage('✅ 公众号配置已保存');
          setConfigured(true);
          setConfiguredAppid(body.appid);
          // Reached on success alone: after a refusal or a network error the secret stays in the
          // field for another try.
          setSecret('');
        } else setMessage(failure(answer, '保存失败'));
      } catch {
        setMessage('❌ 网络错误');
      }
    },
    // Tests the pair in the fields, not a saved one, and unlike save() sends it even if one half
    // is blank, as the secret is just after a save. The configured state is left alone.
    async test() {
      setTesting(true);
      setMessage('');
      try {
        const answer = await postObject('/wechat/config/test', pair());
        setMessage(answer.ok === true ? `✅ 连接成功（公众号：${String(answer.appid ?? '')}）` : failure(answer, '连接失败'));
      } catch {
        setMessage('❌ 网络错误');
      } finally {
        // Runs after a failed request too; otherwise the test button would stay disabled.
        setTesting(false);
      }
    },
  };
}

const OfficialAccountContext = createContext<OfficialAccount | null>(null);

/** One official-account state for the panel: the social section edits it, the team grants offer its AppID. */
export function OfficialAccountProvider({ children }: { children: ReactNode }) {
  const account = useOfficialAccount();
  return <OfficialAccountContext.Provider value={account}>{children}</OfficialAccountContext.Provider>;
}

/**
 * Gives the provider's shared account. Calling useOfficialAccount() in a second place would start
 * a separate form with its own load, and a save in one would not show in the other.
 */
export function useOfficialAccountState(): OfficialAccount {
  const account = useContext(OfficialAccountContext);
  if (!account) throw new Error('the official account is asked for outside the configuration centre');
  return account;
}

/**
 * Holds no state of its own; what is typed goes straight to the account passed in.
 */
export function OfficialAccountBox({ account }: { account: OfficialAccount }) {
  return (
    <div className="ky-cfg-wechat">
      <h4>📮 公众号 / 服务号配置</h4>
      <label>
        AppID
        <input value={account.appid} placeholder="公众号 AppID（如 wx1234567890abcdef）" onChange={(e) => account.setAppid(e.target.value)} />
      </label>
      <label>
        AppSecret
        <input type="password" value={account.secret} placeholder="公众号 AppSecret" onChange={(e) => account.setSecret(e.target.value)} />
      </label>
      <button type="button" onClick={() => void account.save()}>
        💾 保存
      </button>
      <button type="button" disabled={account.testing} onClick={() => void account.test()}>
        {account.testing ? '测试中…' : '🔌 测试连接'}
      </button>
      {account.message && (
        <div className={'ky-cfg-result ' + (account.message.startsWith('✅') ? 'ok' : 'fail')} role="status">
          {account.message}
        </div>
      )}
      <div className="ky-cfg-muted">微信公众平台 → 开发 → 基本配置获取；需把服务器 IP 加入 IP 白名单。</div>
    </div>
  );
}
