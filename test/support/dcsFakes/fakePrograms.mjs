// Fake outside programs of the desktop customer-service assistant, for tests: a "powershell.exe"
// that plays capture.ps1, focus.ps1 and uia_server.ps1, a "python" that plays ocr_server.py,
// the import check and pip, and an "xdotool" and an "xclip" that record the mouse, keys and
// clipboard. What they answer comes from the JSON scene file named by
// KYDORVA_FAKE_DCS_SCENE, read afresh for every request; every start and request is appended to
// the JSON-lines file named by KYDORVA_FAKE_DCS_LOG.
import fs from 'node:fs';
import path from 'node:path';

// A 2 × 2 PNG: what the capture writes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

function scene() {
  const file = process.env.KYDORVA_FAKE_DCS_SCENE;
  if (!file) return {};
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
}

const SECRET_SETTINGS = ['DEEPSEEK_API_KEY', 'DEEPSEEK_KEY', 'VMOS_API_KEY', 'VMOS_API_SECRET', 'KYDORVA_TURN_USER', 'KYDORVA_TURN_CREDENTIAL'];

function record(entry) {
  const file = process.env.KYDORVA_FAKE_DCS_LOG;
  // The secret settings the program was started with, named only when there are any.
  const secrets = SECRET_SETTINGS.filter((name) => process.env[name] !== undefined);
  if (file) fs.appendFileSync(file, `${JSON.stringify({ pid: process.pid, ...entry, ...(secrets.length ? { secrets } : {}) })}\n`);
}

const later = (ms, fn) => (ms > 0 ? setTimeout(fn, ms) : fn());
const write = (obj) => process.stdout.write(`${JSON.stringify(obj)}\n`);

/** A JSON-lines service: a ready line, then one answer per request, as the scene says. */
function serve(kind, answer) {
  const s = scene()[kind] || {};
  record({ program: kind, event: 'start', argv: process.argv.slice(2), encoding: process.env.PYTHONIOENCODING });
  if (s.stderr) process.stderr.write(s.stderr);
  if (s.exitBeforeReady !== undefined) {
    later(s.readyDelayMs || 0, () => process.exit(s.exitBeforeReady));
    return;
  }
  later(s.readyDelayMs || 0, () => {
    process.stdout.write('loading model…\n');
    write(s.readyLine || { ready: true, load_ms: 42 });
    if (s.secondReady) write(s.secondReady);
  });
  let buffer = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (text) => {
    buffer += text;
    let nl;
    while ((nl = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, nl);
      buffer = buffer.slice(nl + 1);
      const request = JSON.parse(line);
      record({ program: kind, event: 'request', request });
      const now = scene()[kind] || {};
      if (request.cmd === 'quit') {
        if (!now.ignoreQuit) process.exit(0);
        continue;
      }
      if (now.exitOnRequest !== undefined) process.exit(now.exitOnRequest);
      later(now.answerDelayMs || 0, () => write({ id: request.id, ...answer(request, now) }));
    }
  });
  process.stdin.on('end', () => process.exit(0));
}

function ocrAnswer(request, s) {
  if (!fs.existsSync(request.png)) return { ok: false, error: `图片不存在：${request.png}` };
  return s.answer || { ok: true, lines: s.lines || [] };
}

function uiaAnswer(request, s) {
  if (request.cmd === 'open') return s.open || { ok: true, switched: true, peer: request.contact };
  if (request.cmd === 'fill') return s.fill || { ok: true, sent: request.send === true, peer: s.peer || '' };
  return (
    s.answer || {
      ok: true,
      window: s.window || { x: 0, y: 0, w: 1000, h: 700 },
      messages: s.messages || [],
      peer: s.peer,
      uiCount: s.uiCount,
      panel: s.panel,
      restored: s.restored,
      title: s.title,
    }
  );
}

/** One-shot scripts: one JSON object in the output, with other text around it. */
function oneShot(name, args) {
  const s = scene();
  record({ program: name, event: 'run', argv: args });
  const arg = (flag) => {
    const i = args.indexOf(flag);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const conf = (name === 'focus.ps1' ? s.focus : args.includes('-List') ? s.list : s.capture) || {};
  if (conf.stderr) process.stderr.write(conf.stderr);
  if (conf.exitCode) process.exit(conf.exitCode);
  if (conf.noJson) {
    process.stdout.write('no object here\n');
    return;
  }
  later(conf.delayMs || 0, () => {
    let answer;
    if (name === 'focus.ps1') {
      answer = conf.answer || { ok: true, foreground: true, left: 100, top: 50, width: 800, height: 600 };
    } else if (args.includes('-List')) {
      answer = conf.answer || { ok: true, windows: s.windows || [{ process: 'Weixin', minimized: false, title: '微信' }] };
    } else {
      const out = arg('-Out');
      if (out && conf.writePng !== false) fs.writeFileSync(out, PNG);
      answer = conf.answer || { ok: true, width: 1000, height: 700, mode: 'print-window', restored: false, title: '微信', process: arg('-Process') };
    }
    process.stdout.write(`\uFEFF正在处理…\n${JSON.stringify(answer)}\n`);
  });
}

export function powershell() {
  const args = process.argv.slice(2);
  const fileAt = args.indexOf('-File');
  const script = fileAt >= 0 ? args[fileAt + 1] : '';
  const rest = fileAt >= 0 ? args.slice(fileAt + 2) : [];
  if (!script || !fs.existsSync(script)) {
    process.stderr.write(`The argument '${script}' to the -File parameter does not exist.\n`);
    process.exit(64);
  }
  const name = path.basename(script);
  if (name === 'uia_server.ps1') serve('uia', uiaAnswer);
  else oneShot(name, rest);
}

export function python() {
  const args = process.argv.slice(2);
  const s = scene();
  if (args[0] === '-c') {
    record({ program: 'python', event: 'run', argv: args });
    if (s.pythonImport) process.exit(0);
    process.stderr.write("ModuleNotFoundError: No module named 'rapidocr_onnxruntime'\n");
    process.exit(1);
  }
  if (args[0] === '-m' && args[1] === 'pip') {
    record({ program: 'pip', event: 'run', argv: args });
    const pip = s.pip || {};
    const lines = pip.lines || [];
    let i = 0;
    const next = () => {
      if (i < lines.length) {
        process.stdout.write(lines[i++]);
        setTimeout(next, 20);
      } else process.exit(pip.code || 0);
    };
    next();
    return;
  }
  if (args[0] && path.basename(args[0]) === 'ocr_server.py') {
    serve('ocr', ocrAnswer);
    return;
  }
  process.stderr.write(`python: can't open file '${args[0]}'\n`);
  process.exit(2);
}

/** The mouse/keyboard program: records what it was told to do. */
export function xdotool() {
  const args = process.argv.slice(2);
  record({ program: 'xdotool', event: 'run', argv: args });
  if (args[0] === 'getdisplaygeometry') process.stdout.write('1920 1080\n');
}

/** The clipboard program: records the text it was given. */
export function xclip() {
  const chunks = [];
  process.stdin.on('data', (c) => chunks.push(c));
  process.stdin.on('end', () => record({ program: 'xclip', event: 'run', argv: process.argv.slice(2), text: Buffer.concat(chunks).toString('utf8') }));
}
