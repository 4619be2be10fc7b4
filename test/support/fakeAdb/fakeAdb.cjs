// The stand-in adb's program; `adb` beside it runs it with Node.
// A stand-in for adb that plays a few phones from a scenario file (FAKE_ADB_SCENARIO) and records
// each argument list as one JSON line (FAKE_ADB_LOG). It answers like adb: the device list, getprop,
// "wm size; wm density", the SMS app, drafts, key events and taps, UI dumps per number (with the
// draft body shown in its input field), screenshots, and daemon failures or hangs on demand.
'use strict';
// A plain CommonJS script: it runs as a program of its own, outside the project's modules.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fs = require('node:fs');

const args = process.argv.slice(2);
const scenarioFile = process.env.FAKE_ADB_SCENARIO;
const scenario = scenarioFile ? JSON.parse(fs.readFileSync(scenarioFile, 'utf8')) : { devices: [] };
// Two phones' loops run this program at once: each phone keeps its draft in a file of its own, and
// every file is written whole and renamed into place, so one run never reads another's half-write.
const stateFile = scenarioFile ? scenarioFile + '.state.json' : '';
const readJson = (file, fallback) => {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return fallback;
  }
};
const writeJson = (file, value) => {
  if (!file) return;
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(value));
  fs.renameSync(tmp, file);
};
const state = readJson(stateFile, { daemonFailures: scenario.daemonFailures || 0 });
const save = () => writeJson(stateFile, state);
const draftFile = (serial) => (scenarioFile ? `${scenarioFile}.draft-${encodeURIComponent(serial)}.json` : '');
if (process.env.FAKE_ADB_LOG) fs.appendFileSync(process.env.FAKE_ADB_LOG, JSON.stringify(args) + '\n');

const fail = (text, code = 1) => {
  process.stderr.write(text + '\n');
  process.exit(code);
};
/** The phone shell's reading of one single-quoted word. */
const unquote = (word) => {
  const m = /^'([\s\S]*)'$/.exec(word || '');
  return m ? m[1].replace(/'\\''/g, "'") : word;
};
const escapeXml = (t) => String(t).replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]);

if (args[0] === 'kill-server' || args[0] === 'start-server') process.exit(0);
if (args[0] === 'version') {
  process.stdout.write('Android Debug Bridge version 1.0.41\nVersion 35.0.2-12147458\nInstalled as ' + __filename + '\n');
  process.exit(0);
}
if (state.daemonFailures > 0) {
  state.daemonFailures -= 1;
  save();
  fail('error: could not read ok from ADB Server\n* failed to start daemon\nerror: cannot connect to daemon');
}
// A command named in `hang` never answers: "devices", "exec-out", or the first word after "shell".
const key = args[0] === '-s' ? (args[2] === 'shell' ? args[3] : args[2]) : args[0];
if ((scenario.hang || []).includes(key)) {
  setInterval(() => {}, 1000);
  return;
}

if (args[0] === 'devices') {
  const lines = ['* daemon not running; starting now at tcp:5037', '* daemon started successfully', 'List of devices attached'];
  for (const d of scenario.devices || []) lines.push(`${d.serial}\t${d.state}${d.listModel ? ` product:x model:${d.listModel} device:x` : ''}`);
  process.stdout.write(lines.join('\n') + '\n\n');
  process.exit(0);
}
if (args[0] !== '-s') fail(`adb: unknown command ${args[0]}`);
const serial = args[1];
const device = (scenario.devices || []).find((d) => d.serial === serial);
if (!device) fail(`adb: device '${serial}' not found`);
if (device.state === 'unauthorized') fail('adb: device unauthorized.');
if (device.state !== 'device') fail(`adb: device ${device.state}`);
const rest = args.slice(2);

if (rest[0] === 'exec-out') {
  const png = scenario.png ? Buffer.from(scenario.png, 'base64') : Buffer.alloc(0);
  process.stdout.write(png);
  process.exit(0);
}
if (rest[0] !== 'shell') fail(`adb: unknown command ${rest[0]}`);
const words = rest.slice(1);
const line = words.join(' ');
const out = (text) => {
  process.stdout.write(text);
  process.exit(0);
};
const failing = (scenario.fail || {})[words[0] + (words[1] ? ' ' + words[1] : '')];
if (failing) fail(failing);

if (line === 'getprop ro.product.model') out((device.model || '') + '\n');
if (line === 'getprop ro.build.version.release') out((device.android || '') + '\n');
if (line === 'wm size; wm density') out(device.wm || '');
if (words[0] === 'cmd' && words[1] === 'package') out(device.smsApp === undefined ? 'priority=0 preferredOrder=0\ncom.google.android.apps.messaging/.ui.ConversationListActivity\n' : device.smsApp);
if (words[0] === 'am' && words[1] === 'force-stop') {
  if (draftFile(serial)) fs.rmSync(draftFile(serial), { force: true });
  out('');
}
if (words[0] === 'am' && words[1] === 'start') {
  const to = (words[words.indexOf('-d') + 1] || '').replace(/^sms:/, '');
  const body = unquote(words[words.indexOf('sms_body') + 1]);
  writeJson(draftFile(serial), { to, body });
  out('Starting: Intent { act=android.intent.action.SENDTO }\n');
}
if (words[0] === 'input') out('');
if (words[0] === 'uiautomator') out(`UI hierchary dumped to: ${words[2]}\n`);
if (words[0] === 'cat') {
  const draft = readJson(draftFile(serial), { to: '', body: '' });
  const screen = (scenario.screens || {})[draft.to] || (scenario.screens || {}).default || { texts: [] };
  const nodes = (screen.texts || []).map((t) => `<node index="0" text="${escapeXml(t)}" class="android.widget.TextView" bounds="[0,0][100,100]" />`);
  nodes.push(`<node index="1" text="${escapeXml(draft.body)}" class="android.widget.EditText" resource-id="com.app:id/compose" bounds="[0,2000][900,2100]" />`);
  for (const b of screen.buttons || []) nodes.push(`<node index="2" text="${escapeXml(b.text || '')}" content-desc="${escapeXml(b.desc || '')}" resource-id="${escapeXml(b.id || '')}" class="${b.class || 'android.widget.ImageButton'}" bounds="${b.bounds}" />`);
  out(`<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><hierarchy rotation="0">${nodes.join('')}</hierarchy>`);
}
fail(`/system/bin/sh: ${words[0]}: inaccessible or not found`, 127);
