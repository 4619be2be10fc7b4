// npm start: build what is missing, then start the desktop application. Without KYDORVA_API_BASE the
// stand-in backend starts beside it (in this process) on a port chosen first, so the pages know it:
// the port of the previous start when it is free (kept in the data folder), else a new one.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { appCommand } from './appCommand.mjs';
import { keepPort, portNote, STAND_IN_PORT_FILE, standInPort } from './standInPort.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const missing = (rel) => !fs.existsSync(path.join(root, rel));

function build(script) {
  console.log(`[start] 构建缺失的部分：npm run ${script}`);
  const r = spawnSync(npm, ['run', script], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (missing('dist/main/start.cjs') || missing('dist/main/index.js') || missing('dist/dev-backend/server.js')) build('build:main');
if (missing('dist/renderer/index.html')) build('build:renderer');

const env = { ...process.env };
let backendPort = 0;
let portChoice;
let dataDir = '';
if (!env.KYDORVA_API_BASE?.trim()) {
  // Only the data folder's module: the browser's launch code would hold the application's start.
  const { defaultDataDir } = await import(pathToFileURL(path.join(root, 'dist/main/platform/dataDir.js')).href);
  dataDir = defaultDataDir(env);
  portChoice = await standInPort(path.join(dataDir, STAND_IN_PORT_FILE));
  backendPort = portChoice.port;
  env.KYDORVA_API_BASE = `http://127.0.0.1:${backendPort}/api`;
  // Remote control's signalling goes to the stand-in's relay too, unless an address is set.
  env.KY_SIGNAL_URL ||= `ws://127.0.0.1:${backendPort}/remote-signal`;
  env.KYDORVA_SIGNAL_FALLBACK_URL ||= `ws://127.0.0.1:${backendPort}/remote-signal`;
}

// The start script starts the browser of the previous start before Node itself has started.
const command = appCommand(process.argv.slice(2), env);
const app = spawn(command.command, command.args, { cwd: root, env: command.env, stdio: 'inherit' });

// Every way of stopping the launcher stops the application the same way: it closes its windows and
// lets the browser shut down itself, then ends; past 10 s it is ended outright.
let stopping = false;
function stop() {
  if (stopping || app.exitCode !== null || app.signalCode !== null) return;
  stopping = true;
  app.kill('SIGTERM');
  setTimeout(() => app.kill('SIGKILL'), 10_000).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
// npm does not pass a signal on to the script it runs: when npm (or whatever started us) is gone, stop.
const { watchAncestors } = await import(pathToFileURL(path.join(root, 'dist/main/platform/parentWatch.js')).href);
watchAncestors(stop, { grandparent: Boolean(process.env.npm_lifecycle_event) });

let backend;
if (backendPort) {
  // Started after the application, so nothing of it stands between the start and the first window.
  const { startDevBackend } = await import(pathToFileURL(path.join(root, 'dist/dev-backend/server.js')).href);
  const dataFile = path.join(dataDir, 'dev-backend.json');
  fs.mkdirSync(path.dirname(dataFile), { recursive: true });
  try {
    backend = await startDevBackend({ port: backendPort, dataFile });
    try {
      keepPort(path.join(dataDir, STAND_IN_PORT_FILE), backendPort);
    } catch (err) {
      console.warn(`[start] 无法记下替身后端的端口：${err instanceof Error ? err.message : String(err)}`);
    }
    console.log(`[start] 未设置 KYDORVA_API_BASE：已在旁边启动本地替身后端 ${backend.url}（${portNote(portChoice)}；数据：${dataFile}）`);
    console.log(`[start] 演示账号：${backend.demo.email}  密码：${backend.demo.password}`);
    console.log(`[start] 演示管理员：${backend.admin.email}  密码：${backend.admin.password}`);
  } catch (err) {
    console.error(`[start] 本地替身后端启动失败：${err instanceof Error ? err.message : String(err)}`);
  }
}

app.on('exit', async (code, signal) => {
  await backend?.close().catch(() => {});
  process.exit(code ?? (signal ? 1 : 0));
});
