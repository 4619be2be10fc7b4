/*
 * Feeds made-up socket tables to the listing parsers and checks which local addresses they return
 * for port 8765. The samples mix matching rows with rows a parser must skip, and the expected
 * arrays keep the order of the rows. The last cases check the loopback test that decides whether
 * such an address is reachable from this machine only.
 */
import { describe, expect, it } from 'vitest';
import { isLoopback, listenersInLsof, listenersInNetstat, listenersInProcTable } from './listeners.js';

/**
 * The parser drops the first line unread, so without this header the first socket row would be
 * lost.
 */
const HEADER = '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode\n';

describe('listening addresses from the system tables', () => {
  it('reads the listening sockets of the port from /proc/net/tcp and tcp6', () => {
    // 223D is 8765 in hex, and 0100007F with its bytes reversed is 7F 00 00 01, so 127.0.0.1.
    const tcp =
      HEADER +
      '   0: 0100007F:223D 00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000 0 1 1\n' +
      '   1: 00000000:223D 00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000 0 2 1\n' +
      // Connected, not listening; and another port.
      '   2: 0100007F:223D 0100007F:9C40 01 00000000:00000000 00:00000000 00000000  1000 0 3 1\n' +
      '   3: 0A00000A:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000 0 4 1\n';
    // Passing true fixes the byte order, so the result does not depend on the machine running the
    // test.
    expect(listenersInProcTable(tcp, 8765, true)).toEqual(['127.0.0.1', '0.0.0.0']);
    // Bytes are reversed within each 32-bit word, not across the whole address: B80D0120 gives 20
    // 01 0D B8, hence 2001:db8.
    const tcp6 =
      HEADER +
      '   0: 00000000000000000000000001000000:223D 00000000000000000000000000000000:0000 0A 0 0 0 1000 0 5 1\n' +
      '   1: 00000000000000000000000000000000:223D 00000000000000000000000000000000:0000 0A 0 0 0 1000 0 6 1\n' +
      '   2: 0000000000000000FFFF00000100007F:223D 00000000000000000000000000000000:0000 0A 0 0 0 1000 0 7 1\n' +
      '   3: B80D0120000000000000000001000000:223D 00000000000000000000000000000000:0000 0A 0 0 0 1000 0 8 1\n';
    expect(listenersInProcTable(tcp6, 8765, true)).toEqual(['::1', '::', '::ffff:127.0.0.1', '2001:db8:0:0:0:0:0:1']);
  });

  it('reads netstat and lsof listings', () => {
    // Port 87650 begins with 8765, so a prefix match would wrongly take its row; the CRLF endings
    // must not spoil the last field.
    const netstat = [
      '  Proto  Local Address          Foreign Address        State           PID',
      '  TCP    127.0.0.1:8765         0.0.0.0:0              LISTENING       100',
      '  TCP    0.0.0.0:8765           0.0.0.0:0              LISTENING       101',
      '  TCP    [::]:8765              [::]:0                 LISTENING       102',
      '  TCP    127.0.0.1:8765         127.0.0.1:5000         ESTABLISHED     100',
      '  TCP    0.0.0.0:87650          0.0.0.0:0              LISTENING       103',
    ].join('\r\n');
    expect(listenersInNetstat(netstat, 8765)).toEqual(['127.0.0.1', '0.0.0.0', '::']);
    const lsof = [
      'COMMAND PID USER FD TYPE DEVICE SIZE/OFF NODE NAME',
      'Python  10 me   3u IPv4 0x1    0t0      TCP  127.0.0.1:8765 (LISTEN)',
      'Python  11 me   4u IPv6 0x2    0t0      TCP  *:8765 (LISTEN)',
      'Python  12 me   5u IPv6 0x3    0t0      TCP  [::1]:8765 (LISTEN)',
    ].join('\n');
    expect(listenersInLsof(lsof, 8765)).toEqual(['127.0.0.1', '0.0.0.0', '::1']);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.5', false],
    ['::ffff:10.0.0.1', false],
    ['1270.0.0.1', false],
  ])('takes %s as loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});
