// Starts the stand-in backend from the command line:
//   node dist/dev-backend/cli.js [--port N] [--host H] [--data FILE] [--test-routes]
//                                [--demo-email E] [--demo-password P] [--admin-email E]
//                                [--admin-password P] [--exit-with-stdin]
// The first line on standard output is "KYDORVA_API_BASE=<base address>", for a parent process.
import { parseArgs } from 'node:util';
import { startDevBackend } from './server.js';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    host: { type: 'string', default: '127.0.0.1' },
    data: { type: 'string' },
    'test-routes': { type: 'boolean', default: false },
    'demo-email': { type: 'string' },
    'demo-password': { type: 'string' },
    'admin-email': { type: 'string' },
    'admin-password': { type: 'string' },
    'exit-with-stdin': { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[dev-backend] 端口无效: ${values.port}`);
  process.exit(2);
}

try {
  const backend = await startDevBackend({
    port,
    host: values.host,
    dataFile: values.data,
    testRoutes: values['test-routes'],
    demo: { email: values['demo-email'], password: values['demo-password'] },
    admin: { email: values['admin-email'], password: values['admin-password'] },
  });
  console.log(`KYDORVA_API_BASE=${backend.url}`);
  console.log(`[dev-backend] 本地开发后端已启动: ${backend.url}`);
  console.log(`[dev-backend] 演示账号: ${backend.demo.email}  密码: ${backend.demo.password}`);
  console.log(`[dev-backend] 演示管理员: ${backend.admin.email}  密码: ${backend.admin.password}`);
  if (values.data) console.log(`[dev-backend] 数据文件: ${values.data}`);
  else console.log('[dev-backend] 数据只保存在内存中，退出后清空');

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    backend.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // A parent that spawned us with a pipe on standard input: when it goes away, so do we.
  if (values['exit-with-stdin']) {
    process.stdin.on('end', stop);
    process.stdin.on('close', stop);
    process.stdin.resume();
  }
} catch (err) {
  console.error(`[dev-backend] 启动失败: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
