// The stand-in's signalling relay for remote desktop control, a WebSocket on "/remote-signal": it
// matches invite codes to hosts and carries each message of a session to the other side.
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';

export const REMOTE_SIGNAL_PATH = '/remote-signal';

interface Peer {
  ws: WebSocket;
  ip: string;
  userId: string;
}

interface HostEntry {
  host: Peer;
  name: string;
  /** The controller that asked for this code (pending or accepted). */
  controller?: Peer;
}

type Message = { type?: unknown; code?: unknown; [field: string]: unknown };

const send = (peer: Peer | undefined, message: Record<string, unknown>) => {
  if (peer && peer.ws.readyState === WebSocket.OPEN) peer.ws.send(JSON.stringify(message));
};

const plainIp = (address: string | undefined) => (address ?? '').replace(/^::ffff:/, '');

/** The relay's state and message rules, apart from the sockets. */
function createRelay() {
  const hosts = new Map<string, HostEntry>();

  const dropCodesOf = (peer: Peer, reason: string) => {
    for (const [code, entry] of hosts) {
      if (entry.host === peer) {
        send(entry.controller, { type: 'disconnect', code, reason });
        hosts.delete(code);
      } else if (entry.controller === peer) {
        send(entry.host, { type: 'disconnect', code, reason });
        entry.controller = undefined;
      }
    }
  };

  function onMessage(peer: Peer, msg: Message): void {
    const code = typeof msg.code === 'string' ? msg.code : '';
    const entry = code ? hosts.get(code) : undefined;
    switch (msg.type) {
      case 'register-controller':
        peer.userId = typeof msg.userId === 'string' ? msg.userId : '';
        return;
      case 'register-host':
        if (!/^[0-9]{6}$/.test(code)) return;
        // One invite per host: a new code replaces the host's earlier ones.
        for (const [c, e] of hosts) if (e.host === peer && c !== code) hosts.delete(c);
        hosts.set(code, { host: peer, name: typeof msg.name === 'string' ? msg.name : '', controller: hosts.get(code)?.host === peer ? hosts.get(code)?.controller : undefined });
        return;
      case 'query-host':
        send(peer, entry ? { type: 'host-info', code, name: entry.name } : { type: 'host-not-found', code });
        return;
      case 'request-control':
        if (!entry) return void send(peer, { type: 'host-not-found', code });
        entry.controller = peer;
        send(entry.host, {
          type: 'incoming-request',
          data: { code, controllerIp: peer.ip, controllerName: typeof msg.controllerName === 'string' ? msg.controllerName : '' },
        });
        return;
      case 'accept-control':
        if (entry?.host === peer) send(entry.controller, { type: 'accepted', code });
        return;
      case 'reject-control':
        if (entry?.host === peer) {
          send(entry.controller, { type: 'rejected', code });
          entry.controller = undefined;
        }
        return;
      case 'offer':
      case 'answer':
      case 'ice':
      case 'input':
      case 'disconnect': {
        if (!entry) return;
        const other = entry.host === peer ? entry.controller : entry.controller === peer ? entry.host : undefined;
        if (!other) return;
        send(other, msg);
        if (msg.type === 'disconnect') {
          if (entry.host === peer) hosts.delete(code);
          else entry.controller = undefined;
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
export function attachRemoteRelay(server: http.Server): { close(): void } {
  const relay = createRelay();
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== REMOTE_SIGNAL_PATH) {
      // Another upgrade listener may serve this path; with none, nobody will.
      if (server.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const peer: Peer = { ws, ip: plainIp(req.socket.remoteAddress), userId: '' };
      ws.on('message', (raw) => {
        let msg: unknown;
        try {
          msg = JSON.parse(raw.toString());
        } catch {
          return;
        }
        if (msg && typeof msg === 'object' && !Array.isArray(msg)) relay.onMessage(peer, msg as Message);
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
