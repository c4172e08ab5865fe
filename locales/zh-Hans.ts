// Chinese in Simplified characters, also served as zh-CN. "你" on the home screen and first-run
// guide, "您" in a few polite lines; Latin words, numbers and placeholders stand between blanks.
// The own-prompts area of the prompt library stays English.
import type { CatalogTable } from './catalogKeys';

export const app: CatalogTable['app'] = {
  name: 'Tandrel',
};

export const welcome: CatalogTable['welcome'] = {
  hero: {
    greeting: '嘿，你好！ 👋',
    subtitle: '我是你的AI编程伙伴！一起打造点了不起的东西吧 🚀',
    openProject: '打开项目',
    opening: '正在打开...',
    openProjectDesc: '选择你存放代码的文件夹',
    startChatting: '开始聊天',
    startChattingDesc: '关于代码，你可以问我任何问题！',
    recentProjects: '最近的项目',
  },
  newUser: {
    greeting: '你好！',
    subtitle: '我是Tandrel，你的编程好朋友！\n告诉我你想做什么吧！',
    typeWhat: '输入你想要的',
    illDoWork: '活儿交给我',
    watchCredits: '留意你的积分',
  },
  returningUser: {
    greeting: '欢迎回来！',
    subtitle: '今天你想做点什么？',
    recentChats: '最近的聊天',
    viewAllHistory: '查看全部聊天历史',
  },
  firstRun: {
    regionLabel: '开始使用',
    dismissLabel: '关闭设置向导',
    eyebrow: '从这里开始',
    headingFresh: '一键连接大脑',
    headingConnected: '你快完成了 — 试试第一件事吧',
    subFresh: '选择在你的电脑上免费使用，或者使用云端 — 两种方式都不需要终端。',
    subConnected: '你的大脑已连接。运行入门任务，拿下第一个成果。',
    retry: '重试',
    chooseLocalTitle: '在你的电脑上免费使用',
    chooseLocalSub: '本地模型 — 私密，无需密钥',
    chooseCloudTitle: '使用云端',
    chooseCloudSub: 'API 密钥 / 额度',
    starter: '向 Tandrel 提出你的第一个问题',
    reasonChecking: '正在检查你的设置…',
    reasonReady: '准备就绪 — 试试你的第一个问题。',
    reasonBlocked: '请先连接大脑，你就能用上这一步。',
  },
};

export const chat: CatalogTable['chat'] = {
  placeholder: '今天想做点什么？',
  placeholderImage: '请描述你需要什么帮助...',
  startedNewChat: '已开始新对话',
};

export const actions: CatalogTable['actions'] = {
  debugCode: '调试代码',
  quickFix: '快速修复',
  explain: '解释',
  refactor: '重构',
  debugPrompt: '帮我调试这段代码：',
  quickFixPrompt: '修复这个错误：',
  explainPrompt: '解释这段代码：',
  refactorPrompt: '重构这段代码，让它更简洁：',
};

export const header: CatalogTable['header'] = {
  new: '新建',
  terminal: '终端',
  knowledge: '知识库',
  share: '分享对话',
  shareDisabledTooltip: '请先开始对话，然后再分享',
  settings: '设置',
  interview: '面试模式',
  moreActions: '更多操作',
  appTooltip: 'Tandrel - 您的编程好友',
  home: '主页',
  homeTooltip: '主页 — 切换项目',
  newChatTooltip: '新建对话 (⌘N)',
  openProjectFolder: '打开项目文件夹',
  terminalActive: '运行中',
  historyTooltip: '对话历史',
  interviewTooltip: '面试模式 - 语音 AI 辅导',
  switchProject: '点击切换项目文件夹',
};

export const featureAnnouncement: CatalogTable['featureAnnouncement'] = {
  dismiss: '关闭公告',
  marketplace: {
    title: 'Tandrel 现已推出插件市场',
    description: '一键浏览、安装 MCP 插件——包括可离线运行、只需 $0 的本地插件。',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: '工作目录：',
  switch: '切换',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: '需要API密钥',
  description: '添加你的Tandrel API密钥，开始与AI对话',
  addKey: '添加密钥',
};

export const status: CatalogTable['status'] = {
  ready: '就绪',
  connecting: '正在连接...',
  offline: '离线',
  cloudUnreachable: '无法连接 Tandrel 云 — 点按重试',
  localUnreachable: '无法连接本地 AI — 点按重试',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: '当前环境不支持语音输入',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: '聊天历史',
  newChat: '新对话',
  search: '搜索聊天...',
  loading: '加载中...',
  noHistory: '还没有聊天历史',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: '开始新对话吧',
  pinned: '已置顶',
  today: '今天',
  yesterday: '昨天',
  thisWeek: '本周',
  thisMonth: '本月',
  older: '更早',
  messages: '条消息',
  messages_one: '条消息',
  pinChat: '置顶聊天',
  unpinChat: '取消置顶',
  renameChat: '重命名聊天',
  deleteChat: '删除聊天',
  chatsSaved: '个聊天已保存',
  chatsSaved_one: '个聊天已保存',
  deleteAll: '全部删除',
  deleteAllTitle: '删除所有对话',
  deleteAllMessage: '确定要删除全部对话历史吗？',
  deleteAllDetail: '这将永久删除全部 {{count}} 个对话，包括置顶的对话。此操作无法撤销。',
  deleteAllConfirm: '全部删除',
  deleteSingleTitle: '删除对话',
  deleteSingleMessage: '确定要删除这个对话吗？',
  deleteSingleDetail: '此操作无法撤销。',
  deleteSingleConfirm: '删除',
  searchAllTranscripts: '搜索全部会话记录（含已归档）…',
  select: '选择聊天',
  cancelSelect: '取消选择',
  selectRow: '选择此聊天',
  selectedCount: '个已选中',
  deleteSelected: '删除所选 ({{count}})',
  deleteSelectedTitle: '删除所选聊天',
  deleteSelectedMessage: '确定要删除所选的聊天吗？',
  deleteSelectedDetail: '这将永久删除 {{count}} 个对话。此操作无法撤销。',
  deleteSelectedConfirm: '删除',
  collapseGroup: '折叠分组',
  expandGroup: '展开分组',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: '输入面试问题...',
  askAI: '问AI',
  noTranscript: '暂无文字记录',
  full: '完整',
  type: '输入',
  emptyStateDesc: '开始聆听或输入问题。您会立即获得提示卡（关键词 + 一句开场白），之后可按需查看要点和完整回答。',
  readyToCoach: '已准备好为您辅导',
  toggleTranscript: '显示或隐藏文字记录侧栏',
  stop: '停止',
  redo: '重来',
  clearAll: '全部清除',
  listeningGathering: '正在聆听… (正在收集问题 — 将在 {{seconds}}秒后回应)',
  silence: '静音 {{current}}秒/{{threshold}}秒',
  transcriptionError: '转录出错.',
  micAccessDeniedWeb: '麦克风访问被拒绝。请点击浏览器地址栏中的锁形图标，允许访问麦克风，然后重试。',
  resumeExperience: '简历 / 经历',
  listeningStatus: '正在聆听…',
  shortcutsHint: '⌘↑ 仅提示卡 · ⌘↓ 要点 · ⌘⇧↓ 完整回答',
  transcribing: '正在转录…',
  transcript: '文字记录',
  prep: '面试准备',
  title: '面试模式',
  fullAnswerTooltip: '完整回答 (⌘⇧↓)',
  cueCardTooltip: '提示卡 (⌘↑)',
  fullAnswer: '完整回答',
  loadingTalkingPoints: '正在加载要点...',
  cancel: '取消',
  micAccessDenied: '麦克风访问被拒绝。请打开系统设置 > 隐私与安全性 > 麦克风以授予访问权限。',
  copied: '已复制',
  listening: '聆听中',
  clearHistoryTitle: '清除面试历史',
  copy: '复制',
  save: '保存',
  savedAnswersCount: '已保存 {{count}} 个回答',
  loadingFullAnswer: '正在加载完整回答...',
  filtered: '已过滤 {{count}} 条',
  cue: '提示',
  listen: '聆听',
  live: '实时',
  savePrep: '保存准备内容',
  talkingPoints: '要点',
  clearHistoryMessage: '确定要清除全部面试历史吗？',
  targetRole: '目标职位',
  micNotAvailable: '当前环境无法使用麦克风',
  talkingPointsTooltip: '要点 (⌘↓)',
  targetCompany: '目标公司',
  gettingCueCard: '正在获取提示卡...',
  micError: '麦克风出错.',
  saveToPrep: '保存到面试准备',
  talk: '讲述',
  micNotFound: '未找到麦克风。请连接麦克风。',
  resumePlaceholder: '请在此粘贴您的简历、重点项目、量化成果和实例。',
  clearHistoryDetail: '此操作无法撤销。',
  cueCardUnavailable: '提示卡不可用',
  micPermissionNotGranted: '未获得麦克风权限。请在系统设置中允许访问。',
  micRecordingFailed: '麦克风录音失败。请检查音频设置。',
  uploadTxtMd: '上传 .txt/.md',
  savedLocally: '已保存在本地 — 在会话之间保留',
  processingAudio: '正在处理音频…',
  close: 'Close Interview Mode',
  configureApiKeyTooltip: '请在设置中配置 API 密钥，以使用“向 AI 提问”',
  configureApiKeyInline: '请在设置中配置 API 密钥，以使用面试模式。',
};

export const feedback: CatalogTable['feedback'] = {
  whatWentWrong: '哪里出了问题？',
  wrongAnswer: '回答错误',
  tooSlow: '太慢了',
  didntUnderstand: '没理解我的问题',
  other: '其他',
  additionalComments: '还有其他意见吗？（可选）',
  submitFeedback: '提交反馈',
  cancel: '取消',
  thankYou: '感谢您的反馈！',
  npsQuestion: '您向朋友推荐 Tandrel 的可能性有多大？',
  npsNotLikely: '不太可能',
  npsVeryLikely: '非常可能',
  npsSubmit: '提交',
  npsDontAskAgain: '不再询问',
  npsMaybeLater: '以后再说',
};

export const skills: CatalogTable['skills'] = {
  auditLog: '审计日志',
  createSkill: '创建技能',
  audit: '审计',
  marketplace: '应用市场',
  clearHistory: '清除历史',
  newSkill: '+ 新建',
  description: '描述',
  noSkills: '尚未添加任何技能',
  builtIn: '内置',
  title: '技能',
  installing: '正在安装...',
  createNewSkill: '创建新技能',
  saveChanges: '保存更改',
  mySkills: '我的技能',
  installed: '已安装',
  cancel: '取消',
  custom: '自定义',
  priorityConflicts: '优先级冲突',
  debugMode: '调试模式',
  edit: '编辑',
  enabled: '已启用',
  name: '名称',
  activity: '活动',
  addMcpServer: '添加 MCP 服务器',
  addMcpServerHint: '粘贴 MCP 服务器的 JSON 配置、GitHub 链接或 npm 包名。获得批准之前，它不会运行。',
  mcpServerSpec: '要添加的 MCP 服务器',
  reviewMcpServer: '审查',
  mcpServerInstalling: '正在安装并连接…',
  addAnotherMcpServer: '再添加一个',
  done: '完成',
  mcpServerConnected: '已连接',
  mcpServerToolCount: '工具：{{number}}',
};

export const sessionSearch: CatalogTable['sessionSearch'] = {
  placeholder: '搜索会话记录…',
  closeSearch: '关闭搜索',
  includeArchived: '包括已归档',
  searching: '正在搜索…',
  noResults: '没有匹配的会话',
  error: '搜索失败 — 请重试。',
  retry: '重试',
  untitled: '未命名',
  archived: '已归档',
  matchCount: '{{count}} 处匹配',
};

export const multiAgentPanel: CatalogTable['multiAgentPanel'] = {
  title: '多智能体舰队',
  emptyState: '没有正在运行的智能体线程。',
  spawnIc: '+ 启动 IC 智能体',
  spawnBriefPlaceholder: 'Describe a task (optional)',
  status: {
    queued: '排队中',
    running: '运行中',
    done: '已完成',
    blocked: '已阻塞',
  },
};

export const promptLibrary: CatalogTable['promptLibrary'] = {
  title: '提示词库',
  browse: '浏览提示词',
  search: '搜索提示词…',
  empty: '没有与搜索匹配的提示词。',
  categories: {
    code: '编程',
    learn: '学习与理解',
  },
  items: {
    writeTests: {
      title: '编写测试',
      prompt: '为这段代码编写全面的测试，覆盖边界情况和错误路径：',
    },
    securityReview: {
      title: '安全审查',
      prompt: '审查这段代码的安全漏洞并给出修复建议：',
    },
    explainDeeply: {
      title: '深入讲解',
      prompt: '给我一份关于 {topic} 的专家级讲解。使用类比，结合反例说明它在哪里适用、在哪里失效，最后提几个检验我理解程度的问题。',
    },
    firstPrinciples: {
      title: '第一性原理',
      prompt: '从第一性原理出发教我 {topic}：从基础讲起，一步步深入，并给出我接下来可以阅读的参考资料。',
    },
    mentalModel: {
      title: '思维模型',
      prompt: '给我一个思维模型、一套决策框架，用来思考 {topic}。',
    },
  },
  myPrompts: 'My Prompts',
  addPromptButton: '+ Add prompt',
  deletePrompt: 'Delete prompt',
  noUserPrompts: 'No saved prompts yet. Click “+ Add prompt” to save one.',
  savePrompt: 'Save',
  savePromptTitlePlaceholder: 'Prompt name…',
  savePromptTextPlaceholder: 'Prompt text…',
  cancel: 'Cancel',
};

export const timeTracker: CatalogTable['timeTracker'] = {
  pickWeek: '选择周',
  reportWeek: '报告周',
  chooseWeek: '请选择一周',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: '预览',
  codeTab: '代码',
  convertTo: '转换为…',
  close: '关闭',
  frameTitle: '原型预览',
  empty: '此代码块为空 — 暂无可预览的内容。',
  selectToEdit: '选择以编辑',
  editPlaceholder: '描述要做的修改…',
  applyEdit: '应用修改',
  selectHint: '点击预览中的元素即可选中。',
};

const table: CatalogTable = {
  app,
  welcome,
  chat,
  actions,
  header,
  featureAnnouncement,
  workspace,
  apiKey,
  status,
  voice,
  historySidebar,
  interview,
  feedback,
  skills,
  sessionSearch,
  multiAgentPanel,
  promptLibrary,
  timeTracker,
  artifactPreview,
};

export default table;
