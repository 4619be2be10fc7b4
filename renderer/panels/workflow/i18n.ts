import type { LangFamily } from '../../i18n';

// The daily automation jobs panel's translated texts; its other texts are Chinese in both languages.
export const autoJobsTexts: LangFamily = {
  'auto_jobs.title': { zh: '⏰ 定时自动化', en: '⏰ Scheduled Automation' },
  'auto_jobs.intro': {
    zh: '设定「时间 + 做什么」，到点自动执行（每天定时触发）。网页任务用内置浏览器自动操作；桌面任务需桌面版保持运行，到点在本机截屏识别并自动点击/输入。',
    en: 'Set "time + action" and it runs automatically when triggered. Web tasks use the built-in browser to operate; desktop tasks need the desktop app running, which screenshots, recognizes, and auto-clicks/types on your machine at the scheduled time.',
  },
  'auto_jobs.name_ph': { zh: '任务名，如：早间发视频', en: 'Task name, e.g. morning video' },
  'auto_jobs.web': { zh: '网页', en: 'Web' },
  'auto_jobs.desktop': { zh: '桌面', en: 'Desktop' },
  'auto_jobs.target_ph': { zh: '目标网址 http(s)://…', en: 'Target URL http(s)://…' },
  'auto_jobs.desc_ph': {
    zh: '做什么？例如：打开并点击“发布”，选择 /D:/videos/a.mp4 上传',
    en: 'What to do? e.g. open and click “Publish”, select /D:/videos/a.mp4 to upload',
  },
  'auto_jobs.desc_ph_desktop': { zh: '（桌面版将在本机自动完成）', en: '(done automatically on your machine by the desktop app)' },
  'auto_jobs.add': { zh: '➕ 添加定时任务', en: '➕ Add Scheduled Task' },
  'auto_jobs.empty': { zh: '还没有定时任务', en: 'No scheduled tasks yet' },
  'auto_jobs.req_name': { zh: '请填任务名称与时间', en: 'Please fill in task name and time' },
  'auto_jobs.run_now': { zh: '▶ 立即执行', en: '▶ Run now' },
};
