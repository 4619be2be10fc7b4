// The stand-in's signalling relay for remote desktop control, a WebSocket on "/remote-signal": it
// matches invite codes to hosts and carries each message of a session to the other side.
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';

export const REMOTE_SIGNAL_PATH = '/remote-signal';

/** How much one connection and one address may ask of the relay. */
export interface RelayLimits {
  /** Code look-ups ("query-host", "request-control") per connection, and per address, per window. */
  lookupsPerConnection: number;
  lookupsPerAddress: number;
  /** Look-ups that found no host (or a code already taken): a connection is closed at this many. */
  missesPerConnection: number;
  missesPerAddress: number;
  windowMs: number;
  /** A text frame longer than this, or nested deeper than `maxDepth`, is refused. */
  maxMessageBytes: number;
  maxDepth: number;
  now: () => number;
}

export const RELAY_LIMITS: RelayLimits = {
  lookupsPerConnection: 20,
  lookupsPerAddress: 60,
  missesPerConnection: 5,
  missesPerAddress: 30,
  windowMs: 10 * 60_000,
  maxMessageBytes: 256 * 1024,
  maxDepth: 32,
  now: Date.now,
};

const BUSY = '请求过于频繁，请稍后再试';

interface Counter {
  since: number;
  lookups: number;
  misses: number;
}

interface Peer {
  ws: WebSocket;
  ip: string;
  userId: string;
  counter: Counter;
}

interface HostEntry {
  host: Peer;
  name: string;
  /** The controller that asked for this code; the relay keeps it while pending or accepted. */
  controller?: Peer;
  accepted: boolean;
}

type Message = { type?: unknown; code?: unknown; [field: string]: unknown };

const send = (peer: Peer | undefined, message: Record<string, unknown> | string) => {
  if (peer && peer.ws.readyState === WebSocket.OPEN) peer.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
};

const plainIp = (address: string | undefined) => (address ?? '').replace(/^::ffff:/, '');

/** True when the JSON text nests arrays and objects no deeper than `max` (strings are skipped). */
export function depthWithin(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return false;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return true;
}

/** The relay's state and message rules, apart from the sockets. */
function createRelay(limits: RelayLimits) {
  const hosts = new Map<string, HostEntry>();
  const byAddress = new Map<string, Counter>();

  const fresh = (c: Counter) => {
    const now = limits.now();
    if (now - c.since >= limits.windowMs) Object.assign(c, { since: now, lookups: 0, misses: 0 });
    return c;
  };
  const addressCounter = (ip: string) => {
    let c = byAddress.get(ip);
    if (!c) {
      // Forget idle addresses, so the table stays as small as the recent traffic.
      if (byAddress.size > 10_000) for (const [key, old] of byAddress) if (limits.now() - old.since >= limits.windowMs) byAddress.delete(key);
      c = { since: limits.now(), lookups: 0, misses: 0 };
      byAddress.set(ip, c);
    }
    return fresh(c);
  };
  const refuse = (peer: Peer, code: string) => {
    send(peer, { type: 'rejected', code, reason: BUSY });
    peer.ws.close(1008, 'too many requests');
  };
  /** Counts a look-up; false (and the connection refused) when the connection or its address has had too many. */
  const lookup = (peer: Peer, code: string): boolean => {
    const mine = fresh(peer.counter);
    const address = addressCounter(peer.ip);
    mine.lookups++;
    address.lookups++;
    if (mine.lookups > limits.lookupsPerConnection || address.lookups > limits.lookupsPerAddress || address.misses >= limits.missesPerAddress) {
      refuse(peer, code);
      return false;
    }
    return true;
  };
  /** Counts a look-up that found nothing; repeated misses close the connection (guessing codes). */
  const miss = (peer: Peer, answer: Record<string, unknown>) => {
    const mine = fresh(peer.counter);
    const address = addressCounter(peer.ip);
    mine.misses++;
    address.misses++;
    send(peer, answer);
    if (mine.misses >= limits.missesPerConnection || address.misses >= limits.missesPerAddress) peer.ws.close(1008, 'too many failed look-ups');
  };

  const dropCodesOf = (peer: Peer, reason: string) => {
    for (const [code, entry] of hosts) {
      if (entry.host === peer) {
        send(entry.controller, { type: 'disconnect', code, reason });
        hosts.delete(code);
      } else if (entry.controller === peer) {
        send(entry.host, { type: 'disconnect', code, reason });
        entry.controller = undefined;
        entry.accepted = false;
      }
    }
  };

  /** `raw` is the frame's own text: what is relayed goes on as it came, never serialised again. */
  function onMessage(peer: Peer, msg: Message, raw: string): void {
    const code = typeof msg.code === 'string' ? msg.code : '';
    const entry = code ? hosts.get(code) : undefined;
    switch (msg.type) {
      case 'register-controller':
        peer.userId = typeof msg.userId === 'string' ? msg.userId : '';
        return;
      case 'register-host': {
        if (!/^[0-9]{6}$/.test(code)) return;
        // A code held by another host is not taken over.
        if (entry && entry.host !== peer) return;
        // One invite per host: a new code replaces the host's earlier ones.
        for (const [c, e] of hosts) if (e.host === peer && c !== code) hosts.delete(c);
        const name = typeof msg.name === 'string' ? msg.name : '';
        if (entry) entry.name = name;
        else hosts.set(code, { host: peer, name, accepted: false });
        return;
      }
      case 'query-host':
        if (!lookup(peer, code)) return;
        if (entry) send(peer, { type: 'host-info', code, name: entry.name });
        else miss(peer, { type: 'host-not-found', code });
        return;
      case 'request-control':
        if (!lookup(peer, code)) return;
        if (!entry) return miss(peer, { type: 'host-not-found', code });
        if (entry.controller && entry.controller !== peer) return miss(peer, { type: 'rejected', code, reason: '该邀请码已有连接请求' });
        // The accepted controller asking again changes nothing.
        if (entry.accepted) return;
        entry.controller = peer;
        send(entry.host, {
          type: 'incoming-request',
          data: { code, controllerIp: peer.ip, controllerName: typeof msg.controllerName === 'string' ? msg.controllerName : '' },
        });
        return;
      case 'accept-control':
        if (entry?.host === peer && entry.controller) {
          entry.accepted = true;
          send(entry.controller, { type: 'accepted', code });
        }
        return;
      case 'reject-control':
        if (entry?.host === peer) {
          send(entry.controller, { type: 'rejected', code });
          entry.controller = undefined;
          entry.accepted = false;
        }
        return;
      case 'offer':
      case 'answer':
      case 'ice':
      case 'input': {
        // Only within an accepted session, between its two peers; input goes to the host only.
        if (!entry?.accepted || !entry.controller) return;
        const other = entry.host === peer ? entry.controller : entry.controller === peer ? entry.host : undefined;
        if (!other || (msg.type === 'input' && other !== entry.host)) return;
        send(other, raw);
        return;
      }
      case 'disconnect': {
        if (!entry?.controller) return;
        const other = entry.host === peer ? entry.controller : entry.controller === peer ? entry.host : undefined;
        if (!other) return;
        send(other, raw);
        if (entry.host === peer) hosts.delete(code);
        else {
          entry.controller = undefined;
          entry.accepted = false;
        }
        return;
      }
      default:
        return;
    }
  }

  return { hosts, onMessage, gone: (peer: Peer) => dropCodesOf(peer, '对方已离线') };
}

/** Serve the relay on the stand-in's HTTP server. */
export function attachRemoteRelay(server: http.Server, limits: Partial<RelayLimits> = {}): { close(): void } {
  const rules: RelayLimits = { ...RELAY_LIMITS, ...limits };
  const relay = createRelay(rules);
  // A larger frame ends its connection before it is read whole.
  const wss = new WebSocketServer({ noServer: true, maxPayload: rules.maxMessageBytes });
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== REMOTE_SIGNAL_PATH) {
      // Another upgrade listener may serve this path; with none, nobody will.
      if (server.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const peer: Peer = { ws, ip: plainIp(req.socket.remoteAddress), userId: '', counter: { since: rules.now(), lookups: 0, misses: 0 } };
      ws.on('message', (data, isBinary) => {
        // One message, whatever it holds, cannot end the stand-in.
        try {
          if (isBinary) return;
          const raw = data.toString();
          // A frame over the size bound never gets here: the socket's maxPayload closes it first.
          if (!depthWithin(raw, rules.maxDepth)) return;
          const msg: unknown = JSON.parse(raw);
          if (msg && typeof msg === 'object' && !Array.isArray(msg)) relay.onMessage(peer, msg as Message, raw);
        } catch (err) {
          console.warn('[signaling] 中继消息处理失败:', err instanceof Error ? err.message : String(err));
        }
      });
      ws.on('close', () => relay.gone(peer));
      ws.on('error', () => {});
    });
  });
  // Upgraded sockets are no longer the HTTP server's: they are ended here when the stand-in closes.
  return {
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
