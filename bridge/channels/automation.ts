// Bridge rows of desktop automation and web capture.
import type { BridgeRow, PushRoute } from '../row.js';

export const automationRows = [
  { member: 'captureScreen', kind: 'request', channel: 'capture-screen', params: [], sends: 'none' },
  { member: 'robotActions', kind: 'request', channel: 'robot-actions', params: ['actions'], sends: 'value' },
  { member: 'douyinDownload', kind: 'request', channel: 'douyin-download', params: ['videoUrl'], sends: 'value' },
  { member: 'douyinOpen', kind: 'request', channel: 'douyin-open', params: [], sends: 'none' },
  { member: 'robotFile', kind: 'request', channel: 'robot-file', params: ['filePath'], sends: 'value' },
  { member: 'webScrape', kind: 'request', channel: 'web-scrape', params: ['url'], sends: ['url'] },
  { member: 'mediaCrawl', kind: 'request', channel: 'media-crawl', params: ['keyword', 'platform'], sends: ['keyword', 'platform'] },
] as const satisfies readonly BridgeRow[];

export const automationPushes = {
} as const satisfies Record<string, PushRoute>;
