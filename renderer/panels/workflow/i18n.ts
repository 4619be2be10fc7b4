import { registerTexts, type LangFamily } from '../../i18n';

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

// The workflow engine panel's translated texts; its other texts are Chinese in both languages.
export const wfeTexts: LangFamily = {
  'wfe.title': { zh: '工作流引擎', en: 'Workflow Engine' },
  'wfe.title_ph': { zh: '任务标题，如：新品上架全流程', en: 'Task title, e.g. New product launch' },
  'wfe.desc_ph': { zh: '任务描述（可选），如：分析竞品定价并生成上架文案', en: 'Description (optional), e.g. Analyze competitor pricing and generate listings' },
  'wfe.new_task': { zh: '新建任务', en: 'New Task' },
  'wfe.from_skill': { zh: '从技能创建', en: 'Create from Skill' },
  'wfe.st_pending': { zh: '待计划', en: 'Pending' },
  'wfe.st_planning': { zh: '已计划', en: 'Planned' },
  'wfe.st_review': { zh: '待审查', en: 'In Review' },
  'wfe.st_done': { zh: '完成', en: 'Done' },
  'wfe.st_running': { zh: '执行中', en: 'Running' },
  'wfe.confirm': { zh: '确认?', en: 'Sure?' },
  'wfe.no_tasks': { zh: '暂无任务，先新建一个', en: 'No tasks — create one' },
  'wfe.hint': { zh: '子代理驱动模式：任务 → 拆步骤 → 逐步骤执行 → 两阶段审查', en: 'Sub-agent driven: task → decompose → execute step-by-step → two-stage review' },
  'wfe.select_task': { zh: '选择或新建一个任务开始', en: 'Select or create a task to start' },
  'wfe.sad_hint': {
    zh: '借鉴 subagent-driven-development：计划先行、小步执行、审查门禁',
    en: 'Inspired by subagent-driven-development: plan first, small steps, review gates',
  },
  'wfe.no_desc': { zh: '（无描述）', en: '(no description)' },
  'wfe.plan_btn': { zh: '生成计划', en: 'Generate Plan' },
  'wfe.run_btn': { zh: '开始执行', en: 'Run' },
  'wfe.reviewing': { zh: '审查中', en: 'Reviewing' },
  'wfe.lessons': { zh: '已应用历史教训', en: 'Applied Lessons' },
  'wfe.skill_desc_ph': { zh: '技能描述', en: 'Skill description' },
  'wfe.save_skill': { zh: '沉淀为技能', en: 'Save as Skill' },
  'wfe.cancel': { zh: '取消', en: 'Cancel' },
  'wfe.reject_title': {
    zh: '驳回步骤 {n}，请说明原因（将作为历史教训，下次同类任务自动遵守）',
    en: 'Reject step {n} — give a reason (saved as a lesson for future tasks)',
  },
  'wfe.reject_ph': { zh: '如：文案未包含卖点关键词、图片版权未确认...', en: 'e.g. Copy missed selling points, image license unverified...' },
  'wfe.submit': { zh: '提交', en: 'Submit' },
  'wfe.tool_title': { zh: '此步骤调用了工具 {t} 获取真实数据', en: 'This step used tool {t} for real data' },
  'wfe.browser_title': { zh: '此步骤使用了真实网页数据', en: 'This step used real web data' },
  'wfe.step_approved': { zh: '已通过', en: 'Approved' },
  'wfe.step_rejected': { zh: '已驳回', en: 'Rejected' },
  'wfe.step_running': { zh: '执行中...', en: 'Running...' },
  'wfe.step_done': { zh: '已生成', en: 'Generated' },
  'wfe.step_pending': { zh: '待执行', en: 'Pending' },
  'wfe.approve_btn': { zh: '通过', en: 'Approve' },
  'wfe.reject_btn': { zh: '驳回', en: 'Reject' },
  'wfe.no_steps': { zh: '尚无步骤，点击右上角"⚙️ 生成计划"由 AI 拆分任务', en: 'No steps yet — click "Generate Plan" to let AI decompose the task' },
};

// The workflow family shared with the approval dialog and the skill form.
export const wfTexts: LangFamily = {
  'wf.approve': { zh: '工具操作需要审批', en: 'Tool operation requires approval' },
  'wf.skill_ph': { zh: '技能名称（默认=任务标题）', en: 'Skill name (default = task title)' },
};

// Loaded with the panel's code, so the panel's texts are in the table before it draws.
registerTexts(autoJobsTexts, wfeTexts, wfTexts);
