// The bridge's table of members: one row per member of `kyDorva`, and one per pushed channel.
// Both sides build from it: the bridge script makes the members, the page side takes its types from
// it, and the desktop side accepts messages only on the channels it names. Pure data: no imports, so
// the page bundle, the desktop side and the serialised bridge script can all use it.

/**
 * What a member sends on its channel:
 * - 'none': nothing;
 * - 'value': its one parameter, unchanged;
 * - a field list: one record built from the parameters in order. A text is a key filled from the next
 *   parameter; `{ key, fixed }` is a key with a constant value (takes no parameter); `{ spread: true }`
 *   copies the own fields of the next parameter into the record, over keys already set.
 */
export type BridgeField = string | { readonly key: string; readonly fixed: string } | { readonly spread: true };
export type BridgeSends = 'none' | 'value' | readonly BridgeField[];

export type BridgeRow =
  | { readonly member: string; readonly kind: 'property' }
  | { readonly member: string; readonly kind: 'local'; readonly params: readonly string[] }
  | { readonly member: string; readonly kind: 'request' | 'one-way'; readonly channel: string; readonly params: readonly string[]; readonly sends: BridgeSends }
  | { readonly member: string; readonly kind: 'subscription'; readonly channels: readonly string[] };

/** The channels of `onTranslator`, one per kind of translator news. */
export const TRANSLATOR_CHANNELS = [
  'translator:status',
  'translator:source',
  'translator:translated',
  'translator:audio-out',
  'translator:audio-out-done',
  'translator:speech',
  'translator:error',
  'translator:session',
] as const;

export type TranslatorChannel = (typeof TRANSLATOR_CHANNELS)[number];

export const BRIDGE_TABLE = [
  // Window and application
  { member: 'platform', kind: 'property' },
  { member: 'versions', kind: 'property' },
  { member: 'minimize', kind: 'one-way', channel: 'window-minimize', params: [], sends: 'none' },
  { member: 'maximize', kind: 'one-way', channel: 'window-maximize', params: [], sends: 'none' },
  { member: 'close', kind: 'one-way', channel: 'window-close', params: [], sends: 'none' },
  { member: 'onMaximizeChange', kind: 'subscription', channels: ['window-state'] },
  { member: 'checkUpdate', kind: 'request', channel: 'app-check-update', params: [], sends: 'none' },
  { member: 'downloadUpdate', kind: 'request', channel: 'app-download-update', params: [], sends: 'none' },
  { member: 'quitInstall', kind: 'request', channel: 'app-quit-install', params: [], sends: 'none' },
  { member: 'onUpdateEvent', kind: 'subscription', channels: ['app-update'] },
  { member: 'getFilePath', kind: 'local', params: ['file'] },
  // Agent chat and local tools
  { member: 'callAgent', kind: 'request', channel: 'deepseek-chat', params: ['params'], sends: 'value' },
  { member: 'agentToolsList', kind: 'request', channel: 'agent-tools-list', params: [], sends: 'none' },
  { member: 'agentToolRun', kind: 'request', channel: 'agent-tool-run', params: ['name', 'args', 'root'], sends: ['name', 'args', 'root'] },
  { member: 'agentPickRoot', kind: 'request', channel: 'agent-pick-root', params: [], sends: 'none' },
  { member: 'systemInfo', kind: 'request', channel: 'system-info', params: [], sends: 'none' },
  { member: 'systemCleanup', kind: 'request', channel: 'system-cleanup', params: [], sends: 'none' },
  { member: 'systemStartup', kind: 'request', channel: 'system-startup', params: [], sends: 'none' },
  // Desktop automation and web capture
  { member: 'captureScreen', kind: 'request', channel: 'capture-screen', params: [], sends: 'none' },
  { member: 'robotActions', kind: 'request', channel: 'robot-actions', params: ['actions'], sends: 'value' },
  { member: 'douyinDownload', kind: 'request', channel: 'douyin-download', params: ['videoUrl'], sends: 'value' },
  { member: 'douyinOpen', kind: 'request', channel: 'douyin-open', params: [], sends: 'none' },
  { member: 'robotFile', kind: 'request', channel: 'robot-file', params: ['filePath'], sends: 'value' },
  { member: 'webScrape', kind: 'request', channel: 'web-scrape', params: ['url'], sends: ['url'] },
  { member: 'mediaCrawl', kind: 'request', channel: 'media-crawl', params: ['keyword', 'platform'], sends: ['keyword', 'platform'] },
  // Product library and image pipeline
  { member: 'a1688Capture', kind: 'request', channel: 'a1688-capture', params: ['url', 'opts'], sends: ['url', { spread: true }] },
  { member: 'a1688CaptureClose', kind: 'request', channel: 'a1688-capture-close', params: [], sends: 'none' },
  { member: 'a1688Save', kind: 'request', channel: 'a1688-save', params: ['payload'], sends: 'value' },
  { member: 'a1688LibraryList', kind: 'request', channel: 'a1688-library-list', params: [], sends: 'none' },
  { member: 'a1688LibraryGet', kind: 'request', channel: 'a1688-library-get', params: ['offerId'], sends: ['offerId'] },
  { member: 'a1688LibraryRemove', kind: 'request', channel: 'a1688-library-remove', params: ['offerId'], sends: ['offerId'] },
  { member: 'a1688LibraryOpen', kind: 'request', channel: 'a1688-library-open', params: [], sends: 'none' },
  { member: 'a1688LibraryUpdate', kind: 'request', channel: 'a1688-library-update', params: ['record'], sends: 'value' },
  { member: 'a1688LibraryDropImage', kind: 'request', channel: 'a1688-library-drop-image', params: ['record'], sends: 'value' },
  { member: 'a1688LibraryDropImages', kind: 'request', channel: 'a1688-library-drop-images', params: ['record'], sends: 'value' },
  { member: 'a1688Cutout', kind: 'request', channel: 'a1688-cutout', params: ['record'], sends: 'value' },
  { member: 'a1688Compose', kind: 'request', channel: 'a1688-compose', params: ['record'], sends: 'value' },
  { member: 'a1688DerivedList', kind: 'request', channel: 'a1688-derived-list', params: ['offerId'], sends: ['offerId'] },
  { member: 'a1688SaveVariantEn', kind: 'request', channel: 'a1688-save-variant-en', params: ['record'], sends: 'value' },
  { member: 'a1688SetUser', kind: 'request', channel: 'a1688-set-user', params: ['userId'], sends: ['userId'] },
  { member: 'a1688ParseSku', kind: 'request', channel: 'a1688-parse-sku', params: ['offerId'], sends: ['offerId'] },
  { member: 'a1688ImageBase64', kind: 'request', channel: 'a1688-image-base64', params: ['record'], sends: 'value' },
  { member: 'a1688SaveUrls', kind: 'request', channel: 'a1688-save-urls', params: ['record'], sends: 'value' },
  { member: 'a1688LibraryCreate', kind: 'request', channel: 'a1688-library-create', params: ['title'], sends: ['title'] },
  { member: 'a1688UploadImages', kind: 'request', channel: 'a1688-upload-images', params: ['offerId'], sends: ['offerId'] },
  { member: 'a1688DerivedBase64', kind: 'request', channel: 'a1688-derived-base64', params: ['record'], sends: 'value' },
  { member: 'a1688DerivedRemove', kind: 'request', channel: 'a1688-derived-remove', params: ['record'], sends: 'value' },
  { member: 'a1688AiCompose', kind: 'request', channel: 'a1688-ai-compose', params: ['record'], sends: 'value' },
  { member: 'a1688LlmsTxt', kind: 'request', channel: 'a1688-llmstxt', params: ['record'], sends: 'value' },
  { member: 'a1688Schema', kind: 'request', channel: 'a1688-schema', params: ['record'], sends: 'value' },
  { member: 'a1688AiScenes', kind: 'request', channel: 'a1688-ai-scenes', params: ['record'], sends: 'value' },
  // Content creation and publishing: the publish windows, one per platform key
  { member: 'publishOpen', kind: 'request', channel: 'publish-open', params: ['platform', 'url'], sends: ['platform', 'url'] },
  { member: 'publishClose', kind: 'request', channel: 'publish-close', params: ['platform'], sends: ['platform'] },
  { member: 'publishList', kind: 'request', channel: 'publish-list', params: [], sends: 'none' },
  { member: 'publishExec', kind: 'request', channel: 'publish-exec', params: ['platform', 'code'], sends: ['platform', 'code'] },
  { member: 'publishLogout', kind: 'request', channel: 'publish-logout', params: [], sends: 'none' },
  { member: 'publishTile', kind: 'request', channel: 'publish-tile', params: [], sends: 'none' },
  { member: 'publishUploadFiles', kind: 'request', channel: 'publish-upload-files', params: ['platform', 'selector', 'files'], sends: ['platform', 'selector', 'files'] },
  { member: 'publishClick', kind: 'request', channel: 'publish-click', params: ['platform', 'selector', 'text', 'waitReady'], sends: ['platform', 'selector', 'text', 'waitReady'] },
  // Customer service and promotion: sender accounts, Android phones over adb, the desktop chat-window assistant
  { member: 'mailAccountsGet', kind: 'request', channel: 'mail-accounts-get', params: [], sends: 'none' },
  { member: 'mailAccountsSave', kind: 'request', channel: 'mail-accounts-save', params: ['list'], sends: 'value' },
  { member: 'mailAccountsClear', kind: 'request', channel: 'mail-accounts-clear', params: [], sends: 'none' },
  { member: 'adbDevices', kind: 'request', channel: 'adb-devices', params: [], sends: 'none' },
  { member: 'adbSendSms', kind: 'request', channel: 'adb-send-sms', params: ['record'], sends: 'value' },
  { member: 'adbScreenshot', kind: 'request', channel: 'adb-screenshot', params: ['serial'], sends: ['serial'] },
  { member: 'adbSetPath', kind: 'request', channel: 'adb-path-set', params: ['adbPath'], sends: 'value' },
  { member: 'adbReveal', kind: 'request', channel: 'adb-reveal', params: ['file'], sends: 'value' },
  { member: 'adbRcsProbe', kind: 'request', channel: 'adb-rcs-probe', params: ['record'], sends: 'value' },
  { member: 'adbBatchRcs', kind: 'request', channel: 'adb-batch-rcs', params: ['record'], sends: 'value' },
  { member: 'adbBatchCancel', kind: 'request', channel: 'adb-batch-cancel', params: [], sends: 'none' },
  { member: 'onAdbProgress', kind: 'subscription', channels: ['adb-batch-progress'] },
  { member: 'dcsWindows', kind: 'request', channel: 'dcs-windows', params: [], sends: 'none' },
  { member: 'dcsStart', kind: 'request', channel: 'dcs-start', params: ['record'], sends: 'value' },
  { member: 'dcsStop', kind: 'request', channel: 'dcs-stop', params: [], sends: 'none' },
  { member: 'dcsStatus', kind: 'request', channel: 'dcs-status', params: [], sends: 'none' },
  { member: 'onDcsEvent', kind: 'subscription', channels: ['dcs-event'] },
  { member: 'dcsFill', kind: 'request', channel: 'dcs-fill', params: ['record'], sends: 'value' },
  { member: 'dcsPrepare', kind: 'request', channel: 'dcs-prepare', params: [], sends: 'none' },
  { member: 'dcsPeek', kind: 'request', channel: 'dcs-peek', params: ['process'], sends: ['process'] },
  { member: 'dcsSetAutoSwitch', kind: 'request', channel: 'dcs-set-autoswitch', params: ['on'], sends: 'value' },
  // ERP, leads and back office
  { member: 'pageAgentOpen', kind: 'request', channel: 'page-agent-open', params: ['url'], sends: ['url'] },
  { member: 'pageAgentExecute', kind: 'request', channel: 'page-agent-execute', params: ['command'], sends: [{ key: 'url', fixed: '' }, 'command'] },
  { member: 'collectorStatus', kind: 'request', channel: 'collector-status', params: [], sends: 'none' },
  { member: 'collectorPrepare', kind: 'request', channel: 'collector-prepare', params: [], sends: 'none' },
  { member: 'collectorStart', kind: 'request', channel: 'collector-start', params: [], sends: 'none' },
  { member: 'collectorStop', kind: 'request', channel: 'collector-stop', params: [], sends: 'none' },
  { member: 'onTaxLog', kind: 'subscription', channels: ['tax-log'] },
  // Cloud phones and remote desktop
  { member: 'vmosListInstances', kind: 'request', channel: 'vmos:list-instances', params: [], sends: 'none' },
  { member: 'vmosCreateInstances', kind: 'request', channel: 'vmos:create-instances', params: ['config'], sends: 'value' },
  { member: 'vmosReleaseInstance', kind: 'request', channel: 'vmos:release-instance', params: ['id'], sends: 'value' },
  { member: 'vmosRestartInstance', kind: 'request', channel: 'vmos:restart-instance', params: ['id'], sends: 'value' },
  { member: 'vmosGetInstance', kind: 'request', channel: 'vmos:get-instance', params: ['id'], sends: 'value' },
  { member: 'vmosGetRemoteUrl', kind: 'request', channel: 'vmos:get-remote-url', params: ['id'], sends: 'value' },
  { member: 'vmosAdbCommand', kind: 'request', channel: 'vmos:adb-command', params: ['id', 'command'], sends: ['padCode', 'command'] },
  { member: 'vmosSetProxy', kind: 'request', channel: 'vmos:set-proxy', params: ['cfg'], sends: 'value' },
  { member: 'vmosGetProxys', kind: 'request', channel: 'vmos:get-proxys', params: [], sends: 'none' },
  { member: 'vmosGetDynamicGoods', kind: 'request', channel: 'vmos:get-dynamic-goods', params: [], sends: 'none' },
  { member: 'vmosGetDynamicRegions', kind: 'request', channel: 'vmos:get-dynamic-regions', params: [], sends: 'none' },
  { member: 'vmosGetDynamicHosts', kind: 'request', channel: 'vmos:get-dynamic-hosts', params: [], sends: 'none' },
  { member: 'vmosBuyDynamicProxy', kind: 'request', channel: 'vmos:buy-dynamic-proxy', params: ['cfg'], sends: 'value' },
  { member: 'vmosCreateProxy', kind: 'request', channel: 'vmos:create-proxy', params: ['cfg'], sends: 'value' },
  { member: 'vmosBindProxy', kind: 'request', channel: 'vmos:bind-proxy', params: ['cfg'], sends: 'value' },
  { member: 'vmosGetProxyGoods', kind: 'request', channel: 'vmos:get-proxy-goods', params: [], sends: 'none' },
  { member: 'vmosGetProxyRegions', kind: 'request', channel: 'vmos:get-proxy-regions', params: [], sends: 'none' },
  { member: 'vmosGetProxyStatic', kind: 'request', channel: 'vmos:get-proxy-static', params: [], sends: 'none' },
  { member: 'vmosCreateProxyOrder', kind: 'request', channel: 'vmos:create-proxy-order', params: ['cfg'], sends: 'value' },
  { member: 'vmosScreenshot', kind: 'request', channel: 'vmos:screenshot', params: ['id'], sends: 'value' },
  { member: 'vmosInstallApp', kind: 'request', channel: 'vmos:install-app', params: ['id', 'appUrl'], sends: ['instanceId', 'appUrl'] },
  { member: 'vmosUninstallApp', kind: 'request', channel: 'vmos:uninstall-app', params: ['id', 'packageName'], sends: ['padCode', 'packageName'] },
  { member: 'vmosListApps', kind: 'request', channel: 'vmos:list-apps', params: ['id'], sends: 'value' },
  { member: 'vmosCreateTask', kind: 'request', channel: 'vmos:create-task', params: ['task'], sends: 'value' },
  { member: 'vmosListTasks', kind: 'request', channel: 'vmos:list-tasks', params: ['instanceId'], sends: 'value' },
  { member: 'vmosGetTask', kind: 'request', channel: 'vmos:get-task', params: ['taskId'], sends: 'value' },
  { member: 'vmosGetBalance', kind: 'request', channel: 'vmos:get-balance', params: [], sends: 'none' },
  { member: 'vmosGetPlans', kind: 'request', channel: 'vmos:get-plans', params: ['androidVersion'], sends: 'value' },
  { member: 'vmosGetRegions', kind: 'request', channel: 'vmos:get-regions', params: [], sends: 'none' },
  { member: 'remoteHostStart', kind: 'request', channel: 'remote:host-start', params: [], sends: 'none' },
  { member: 'remoteHostAccept', kind: 'request', channel: 'remote:host-accept', params: [], sends: 'none' },
  { member: 'remoteHostReject', kind: 'request', channel: 'remote:host-reject', params: [], sends: 'none' },
  { member: 'remoteHostStop', kind: 'request', channel: 'remote:host-stop', params: [], sends: 'none' },
  { member: 'remoteGetCaptureSource', kind: 'request', channel: 'remote:get-capture-source', params: [], sends: 'none' },
  { member: 'remoteConnect', kind: 'request', channel: 'remote:connect', params: ['code'], sends: ['code'] },
  { member: 'remoteEndControl', kind: 'request', channel: 'remote:end-control', params: [], sends: 'none' },
  { member: 'remoteSendSignal', kind: 'request', channel: 'remote:send-signal', params: ['type', 'data'], sends: ['type', 'data'] },
  { member: 'remoteSendInput', kind: 'one-way', channel: 'remote:send-input', params: ['data'], sends: 'value' },
  { member: 'onRemoteIncoming', kind: 'subscription', channels: ['remote:incoming'] },
  { member: 'onRemoteAccepted', kind: 'subscription', channels: ['remote:accepted'] },
  { member: 'onRemoteRejected', kind: 'subscription', channels: ['remote:rejected'] },
  { member: 'onRemoteSignal', kind: 'subscription', channels: ['remote:signal'] },
  { member: 'onRemoteDisconnected', kind: 'subscription', channels: ['remote:disconnected'] },
  { member: 'onRemoteInviteExpired', kind: 'subscription', channels: ['remote:invite-expired'] },
  { member: 'onRemoteBanner', kind: 'subscription', channels: ['remote:banner'] },
  { member: 'remoteOpenWindow', kind: 'request', channel: 'remote:open-window', params: [], sends: 'none' },
  { member: 'remoteCloseWindow', kind: 'request', channel: 'remote:close-window', params: [], sends: 'none' },
  { member: 'remoteSession', kind: 'request', channel: 'remote:session', params: [], sends: 'none' },
  { member: 'remoteResetDisplayHandler', kind: 'request', channel: 'remote:reset-display-handler', params: [], sends: 'none' },
  // Voice, realtime translation and desktop pet
  { member: 'enableLoopbackAudio', kind: 'request', channel: 'enable-loopback-audio', params: [], sends: 'none' },
  { member: 'disableLoopbackAudio', kind: 'request', channel: 'disable-loopback-audio', params: [], sends: 'none' },
  { member: 'translatorStart', kind: 'request', channel: 'translator:start', params: ['config'], sends: 'value' },
  { member: 'translatorStop', kind: 'request', channel: 'translator:stop', params: [], sends: 'none' },
  { member: 'translatorStats', kind: 'request', channel: 'translator:stats', params: [], sends: 'none' },
  { member: 'translatorCheckEnv', kind: 'request', channel: 'translator:check-env', params: [], sends: 'none' },
  { member: 'translatorSwitchLang', kind: 'request', channel: 'translator:switch-language', params: ['channel', 'targetLang'], sends: ['channel', 'targetLang'] },
  { member: 'translatorToggleFloat', kind: 'request', channel: 'translator:toggle-float', params: [], sends: 'none' },
  { member: 'translatorFloatStatus', kind: 'request', channel: 'translator:float-status', params: [], sends: 'none' },
  { member: 'onTranslatorToggle', kind: 'subscription', channels: ['translator:toggle'] },
  { member: 'translatorEndUtterance', kind: 'request', channel: 'translator:end-utterance', params: ['channel'], sends: ['channel'] },
  { member: 'translatorSendAudio', kind: 'one-way', channel: 'translator:audio', params: ['channel', 'base64Pcm'], sends: ['channel', 'pcm'] },
  { member: 'onTranslator', kind: 'subscription', channels: TRANSLATOR_CHANNELS },
  { member: 'voiceReady', kind: 'request', channel: 'voice-ready', params: [], sends: 'none' },
  { member: 'voiceEnsure', kind: 'request', channel: 'voice-ensure', params: [], sends: 'none' },
  { member: 'voiceSTT', kind: 'request', channel: 'voice-stt', params: ['pcm'], sends: 'value' },
  { member: 'onVoiceKeyToggle', kind: 'subscription', channels: ['voice-key-toggle'] },
  { member: 'onVoiceProgress', kind: 'subscription', channels: ['voice-progress'] },
  { member: 'petStatus', kind: 'request', channel: 'pet:status', params: [], sends: 'none' },
  { member: 'petOpen', kind: 'request', channel: 'pet:open', params: [], sends: 'none' },
  { member: 'petClose', kind: 'request', channel: 'pet:close', params: [], sends: 'none' },
  { member: 'petConfig', kind: 'request', channel: 'pet:config', params: ['patch'], sends: 'value' },
  { member: 'petSetState', kind: 'request', channel: 'pet:state', params: ['state'], sends: 'value' },
  { member: 'petSay', kind: 'request', channel: 'pet:say', params: ['text'], sends: 'value' },
  { member: 'petMove', kind: 'request', channel: 'pet:move', params: ['x', 'y'], sends: ['x', 'y'] },
  { member: 'petSavePos', kind: 'request', channel: 'pet:save-pos', params: [], sends: 'none' },
  { member: 'petOpenChat', kind: 'request', channel: 'pet:open-chat', params: [], sends: 'none' },
  { member: 'onPetState', kind: 'subscription', channels: ['pet:state'] },
  { member: 'onPetSay', kind: 'subscription', channels: ['pet:say'] },
  { member: 'onPetConfig', kind: 'subscription', channels: ['pet:config'] },
  { member: 'onOpenPanel', kind: 'subscription', channels: ['kydorva-open-panel'] },
  // Settings and integrations
  { member: 'shopifyRefresh', kind: 'request', channel: 'shopify-refresh', params: ['command', 'pattern'], sends: ['command', 'pattern'] },
  { member: 'tiktokLocalStatus', kind: 'request', channel: 'tiktok-local-status', params: [], sends: 'none' },
  { member: 'onTiktokAuthResult', kind: 'subscription', channels: ['tiktok-auth-result'] },
] as const satisfies readonly BridgeRow[];

/** Which windows a push reaches: the main window's page alone, or every window with the bridge. */
export type PushRoute = 'main' | 'all';

/** Every pushed channel and where its pushes go. */
export const PUSH_ROUTES = {
  'window-state': 'main',
  'app-update': 'main',
  'translator:toggle': 'main',
  'voice-key-toggle': 'main',
  'voice-progress': 'main',
  'translator:status': 'main',
  'translator:source': 'main',
  'translator:translated': 'main',
  'translator:audio-out': 'main',
  'translator:audio-out-done': 'main',
  'translator:speech': 'main',
  'translator:error': 'main',
  'translator:session': 'main',
  'tiktok-auth-result': 'main',
  'remote:incoming': 'all',
  'remote:accepted': 'all',
  'remote:rejected': 'all',
  'remote:signal': 'all',
  'remote:disconnected': 'all',
  'remote:invite-expired': 'all',
  'remote:banner': 'all',
  'pet:state': 'all',
  'pet:say': 'all',
  'pet:config': 'all',
  'kydorva-open-panel': 'all',
  'dcs-event': 'all',
  'adb-batch-progress': 'all',
  // Nothing pushes here yet; its only listener would be the tax panel, which lives in the main window.
  'tax-log': 'main',
} as const satisfies Record<string, PushRoute>;

export type PushChannel = keyof typeof PUSH_ROUTES;

/** The channels the page may send on, by the kind of message. */
export function channelsOfKind(kind: 'request' | 'one-way'): string[] {
  const channels: string[] = [];
  for (const row of BRIDGE_TABLE as readonly BridgeRow[]) {
    if (row.kind === kind) channels.push(row.channel);
  }
  return channels;
}
