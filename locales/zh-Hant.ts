// Chinese in Traditional characters with the words used in Taiwan, also served as zh-TW: the
// sentences of the Simplified catalog key for key, with the same punctuation and blanks.
// The own-prompts area of the prompt library stays English.
import type { CatalogTable } from './catalogKeys';

export const app: CatalogTable['app'] = {
  name: 'Tandrel',
};

export const welcome: CatalogTable['welcome'] = {
  hero: {
    greeting: '嘿，你好！ 👋',
    subtitle: '我是你的AI程式設計夥伴！一起打造點了不起的東西吧 🚀',
    openProject: '開啟專案',
    opening: '正在開啟...',
    openProjectDesc: '選擇你存放程式碼的資料夾',
    startChatting: '開始聊天',
    startChattingDesc: '關於程式碼，你可以問我任何問題！',
    recentProjects: '最近的專案',
  },
  newUser: {
    greeting: '你好！',
    subtitle: '我是Tandrel，你的程式設計好朋友！\n告訴我你想做什麼吧！',
    typeWhat: '輸入你想要的',
    illDoWork: '活兒交給我',
    watchCredits: '留意你的積分',
  },
  returningUser: {
    greeting: '歡迎回來！',
    subtitle: '今天你想做點什麼？',
    recentChats: '最近的聊天',
    viewAllHistory: '查看全部聊天歷史',
  },
  firstRun: {
    regionLabel: '開始使用',
    dismissLabel: '關閉設定精靈',
    eyebrow: '從這裡開始',
    headingFresh: '一鍵連接大腦',
    headingConnected: '你快完成了 — 試試第一件事吧',
    subFresh: '選擇在你的電腦上免費使用，或者使用雲端 — 兩種方式都不需要終端機。',
    subConnected: '你的大腦已連接。執行入門任務，拿下第一個成果。',
    retry: '重試',
    chooseLocalTitle: '在你的電腦上免費使用',
    chooseLocalSub: '本機模型 — 私密，無需金鑰',
    chooseCloudTitle: '使用雲端',
    chooseCloudSub: 'API 金鑰 / 點數',
    starter: '向 Tandrel 提出你的第一個問題',
    reasonChecking: '正在檢查你的設定…',
    reasonReady: '準備就緒 — 試試你的第一個問題。',
    reasonBlocked: '請先連接大腦，你就能用上這一步。',
  },
};

export const chat: CatalogTable['chat'] = {
  placeholder: '今天想做點什麼？',
  placeholderImage: '請描述你需要什麼幫助...',
  startedNewChat: '已開始新對話',
};

export const actions: CatalogTable['actions'] = {
  debugCode: '程式碼除錯',
  quickFix: '快速修復',
  explain: '解釋',
  refactor: '重構',
  debugPrompt: '幫我為這段程式碼除錯：',
  quickFixPrompt: '修復這個錯誤：',
  explainPrompt: '解釋這段程式碼：',
  refactorPrompt: '重構這段程式碼，讓它更簡潔：',
};

export const header: CatalogTable['header'] = {
  new: '新建',
  terminal: '終端機',
  knowledge: '知識庫',
  share: '分享對話',
  shareDisabledTooltip: '請先開始對話，然後再分享',
  settings: '設定',
  interview: '面試模式',
  moreActions: '更多操作',
  appTooltip: 'Tandrel - 您的程式設計好友',
  home: '首頁',
  homeTooltip: '首頁 — 切換專案',
  newChatTooltip: '新建對話 (⌘N)',
  openProjectFolder: '開啟專案資料夾',
  terminalActive: '執行中',
  historyTooltip: '對話記錄',
  interviewTooltip: '面試模式 - 語音 AI 輔導',
  switchProject: '點擊切換專案資料夾',
};

export const featureAnnouncement: CatalogTable['featureAnnouncement'] = {
  dismiss: '關閉公告',
  marketplace: {
    title: 'Tandrel 現已推出外掛市集',
    description: '一鍵瀏覽、安裝 MCP 外掛——包括可離線執行、只需 $0 的本地外掛。',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: '工作目錄：',
  switch: '切換',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: '需要API金鑰',
  description: '新增你的Tandrel API金鑰，開始與AI對話',
  addKey: '新增金鑰',
};

export const status: CatalogTable['status'] = {
  ready: '就緒',
  connecting: '正在連接...',
  offline: '離線',
  cloudUnreachable: '無法連線 Tandrel 雲端 — 點按重試',
  localUnreachable: '無法連線本機 AI — 點按重試',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: '目前環境不支援語音輸入',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: '聊天歷史',
  newChat: '新對話',
  search: '搜尋聊天...',
  loading: '載入中...',
  noHistory: '還沒有聊天歷史',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: '開始新對話吧',
  pinned: '已釘選',
  today: '今天',
  yesterday: '昨天',
  thisWeek: '本週',
  thisMonth: '本月',
  older: '更早',
  messages: '則訊息',
  messages_one: '則訊息',
  pinChat: '釘選聊天',
  unpinChat: '取消釘選',
  renameChat: '重新命名聊天',
  deleteChat: '刪除聊天',
  chatsSaved: '個聊天已儲存',
  chatsSaved_one: '個聊天已儲存',
  deleteAll: '全部刪除',
  deleteAllTitle: '刪除所有對話',
  deleteAllMessage: '確定要刪除全部對話記錄嗎？',
  deleteAllDetail: '這將永久刪除全部 {{count}} 個對話，包括釘選的對話。此操作無法復原。',
  deleteAllConfirm: '全部刪除',
  deleteSingleTitle: '刪除對話',
  deleteSingleMessage: '確定要刪除這個對話嗎？',
  deleteSingleDetail: '此操作無法復原。',
  deleteSingleConfirm: '刪除',
  searchAllTranscripts: '搜尋全部會話記錄（含已封存）…',
  select: '選擇聊天',
  cancelSelect: '取消選擇',
  selectRow: '選擇此聊天',
  selectedCount: '個已選取',
  deleteSelected: '刪除所選 ({{count}})',
  deleteSelectedTitle: '刪除所選聊天',
  deleteSelectedMessage: '確定要刪除所選的聊天嗎？',
  deleteSelectedDetail: '這將永久刪除 {{count}} 個對話。此操作無法復原。',
  deleteSelectedConfirm: '刪除',
  collapseGroup: '收合群組',
  expandGroup: '展開群組',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: '輸入面試問題...',
  askAI: '問AI',
  noTranscript: '暫無文字記錄',
  full: '完整',
  type: '輸入',
  emptyStateDesc: '開始聆聽或輸入問題。您會立即獲得提示卡（關鍵詞 + 一句開場白），之後可按需查看要點和完整回答。',
  readyToCoach: '已準備好為您輔導',
  toggleTranscript: '顯示或隱藏文字記錄側欄',
  stop: '停止',
  redo: '重來',
  clearAll: '全部清除',
  listeningGathering: '正在聆聽… (正在收集問題 — 將在 {{seconds}}秒後回應)',
  silence: '靜音 {{current}}秒/{{threshold}}秒',
  transcriptionError: '轉錄出錯.',
  micAccessDeniedWeb: '麥克風存取被拒絕。請點擊瀏覽器網址列中的鎖形圖示，允許存取麥克風，然後重試。',
  resumeExperience: '履歷 / 經歷',
  listeningStatus: '正在聆聽…',
  shortcutsHint: '⌘↑ 僅提示卡 · ⌘↓ 要點 · ⌘⇧↓ 完整回答',
  transcribing: '正在轉錄…',
  transcript: '文字記錄',
  prep: '面試準備',
  title: '面試模式',
  fullAnswerTooltip: '完整回答 (⌘⇧↓)',
  cueCardTooltip: '提示卡 (⌘↑)',
  fullAnswer: '完整回答',
  loadingTalkingPoints: '正在載入要點...',
  cancel: '取消',
  micAccessDenied: '麥克風存取被拒絕。請開啟系統設定 > 隱私權與安全性 > 麥克風以授予存取權限。',
  copied: '已複製',
  listening: '聆聽中',
  clearHistoryTitle: '清除面試記錄',
  copy: '複製',
  save: '儲存',
  savedAnswersCount: '已儲存 {{count}} 個回答',
  loadingFullAnswer: '正在載入完整回答...',
  filtered: '已過濾 {{count}} 條',
  cue: '提示',
  listen: '聆聽',
  live: '即時',
  savePrep: '儲存準備內容',
  talkingPoints: '要點',
  clearHistoryMessage: '確定要清除全部面試記錄嗎？',
  targetRole: '目標職位',
  micNotAvailable: '目前環境無法使用麥克風',
  talkingPointsTooltip: '要點 (⌘↓)',
  targetCompany: '目標公司',
  gettingCueCard: '正在取得提示卡...',
  micError: '麥克風出錯.',
  saveToPrep: '儲存到面試準備',
  talk: '講述',
  micNotFound: '找不到麥克風。請連接麥克風。',
  resumePlaceholder: '請在此貼上您的履歷、重點專案、量化成果和實例。',
  clearHistoryDetail: '此操作無法復原。',
  cueCardUnavailable: '提示卡無法使用',
  micPermissionNotGranted: '未獲得麥克風權限。請在系統設定中允許存取。',
  micRecordingFailed: '麥克風錄音失敗。請檢查音訊設定。',
  uploadTxtMd: '上傳 .txt/.md',
  savedLocally: '已儲存在本地 — 在工作階段之間保留',
  processingAudio: '正在處理音訊…',
  close: 'Close Interview Mode',
  configureApiKeyTooltip: '請在設定中配置 API 金鑰，以使用「向 AI 提問」',
  configureApiKeyInline: '請在設定中配置 API 金鑰，以使用面試模式。',
};

export const feedback: CatalogTable['feedback'] = {
  whatWentWrong: '哪裡出了問題？',
  wrongAnswer: '回答錯誤',
  tooSlow: '太慢了',
  didntUnderstand: '沒理解我的問題',
  other: '其他',
  additionalComments: '還有其他意見嗎？（選填）',
  submitFeedback: '提交意見',
  cancel: '取消',
  thankYou: '感謝您的意見！',
  npsQuestion: '您向朋友推薦 Tandrel 的可能性有多大？',
  npsNotLikely: '不太可能',
  npsVeryLikely: '非常可能',
  npsSubmit: '提交',
  npsDontAskAgain: '不再詢問',
  npsMaybeLater: '以後再說',
};

export const skills: CatalogTable['skills'] = {
  auditLog: '稽核日誌',
  createSkill: '建立技能',
  audit: '稽核',
  marketplace: '應用市集',
  clearHistory: '清除記錄',
  newSkill: '+ 新建',
  description: '描述',
  noSkills: '尚未新增任何技能',
  builtIn: '內建',
  title: '技能',
  installing: '正在安裝...',
  createNewSkill: '建立新技能',
  saveChanges: '儲存變更',
  mySkills: '我的技能',
  installed: '已安裝',
  cancel: '取消',
  custom: '自訂',
  priorityConflicts: '優先順序衝突',
  debugMode: '除錯模式',
  edit: '編輯',
  enabled: '已啟用',
  name: '名稱',
  activity: '活動',
  addMcpServer: '新增 MCP 伺服器',
  addMcpServerHint: '貼上 MCP 伺服器的 JSON 設定、GitHub 連結或 npm 套件名稱。獲得核准之前，它不會執行。',
  mcpServerSpec: '要新增的 MCP 伺服器',
  reviewMcpServer: '審查',
  mcpServerInstalling: '正在安裝並連線…',
  addAnotherMcpServer: '再新增一個',
  done: '完成',
  mcpServerConnected: '已連線',
  mcpServerToolCount: '工具：{{number}}',
};

export const sessionSearch: CatalogTable['sessionSearch'] = {
  placeholder: '搜尋會話記錄…',
  closeSearch: '關閉搜尋',
  includeArchived: '包括已封存',
  searching: '正在搜尋…',
  noResults: '沒有相符的會話',
  error: '搜尋失敗 — 請重試。',
  retry: '重試',
  untitled: '未命名',
  archived: '已封存',
  matchCount: '{{count}} 處相符',
};

export const multiAgentPanel: CatalogTable['multiAgentPanel'] = {
  title: '多代理艦隊',
  emptyState: '沒有正在執行的代理執行緒。',
  spawnIc: '+ 啟動 IC 代理',
  spawnBriefPlaceholder: 'Describe a task (optional)',
  status: {
    queued: '排隊中',
    running: '執行中',
    done: '已完成',
    blocked: '已封鎖',
  },
};

export const promptLibrary: CatalogTable['promptLibrary'] = {
  title: '提示詞庫',
  browse: '瀏覽提示詞',
  search: '搜尋提示詞…',
  empty: '沒有與搜尋相符的提示詞。',
  categories: {
    code: '程式設計',
    learn: '學習與理解',
  },
  items: {
    writeTests: {
      title: '撰寫測試',
      prompt: '為這段程式碼撰寫全面的測試，涵蓋邊界情況和錯誤路徑：',
    },
    securityReview: {
      title: '安全審查',
      prompt: '審查這段程式碼的安全漏洞並提出修復建議：',
    },
    explainDeeply: {
      title: '深入講解',
      prompt: '給我一份關於 {topic} 的專家級講解。使用類比，結合反例說明它在哪裡適用、在哪裡失效，最後提幾個檢驗我理解程度的問題。',
    },
    firstPrinciples: {
      title: '第一性原理',
      prompt: '從第一性原理出發教我 {topic}：從基礎講起，一步步深入，並給出我接下來可以閱讀的參考資料。',
    },
    mentalModel: {
      title: '思維模型',
      prompt: '給我一個思維模型、一套決策框架，用來思考 {topic}。',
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
  pickWeek: '選擇週',
  reportWeek: '報告週',
  chooseWeek: '請選擇一週',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: '預覽',
  codeTab: '程式碼',
  convertTo: '轉換為…',
  close: '關閉',
  frameTitle: '原型預覽',
  empty: '此程式碼區塊為空 — 暫無可預覽的內容。',
  selectToEdit: '選取以編輯',
  editPlaceholder: '描述要做的修改…',
  applyEdit: '套用修改',
  selectHint: '點擊預覽中的元素即可選取。',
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
