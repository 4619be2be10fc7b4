// A loopback port free at the moment of asking, for the scripts that start the application.
//
// The port is bound later by another program (the browser's debugger, a stand-in server), so it is
// taken from below the system's ephemeral range: a port the system hands to some other listen(0)
// in the meantime can then never be the one we gave out.
import fs from 'node:fs';
import net from 'node:net';

const given = new Set();

function ephemeralStart() {
  try {
    const first = Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (first > 2048) return first;
  } catch {
    // not Linux: the usual start of the range elsewhere
  }
  return 32768;
}

const HIGH = ephemeralStart() - 1;
const LOW = Math.max(1025, HIGH - 10000);

/** True when nothing listens on the loopback port now. */
export function canBind(port) {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

/** @returns {Promise<number>} */
export async function freePort() {
  for (let tries = 0; tries < 200; tries++) {
    const port = LOW + Math.floor(Math.random() * (HIGH - LOW + 1));
    if (given.has(port)) continue;
    if (await canBind(port)) {
      given.add(port);
      return port;
    }
  }
  throw new Error(`no free loopback port between ${LOW} and ${HIGH}`);
}
