// The Vietnamese table: a partial catalog. It translates the everyday texts (empty chat, composer,
// history sidebar, header menu, week picker, mockup preview) and holds the English text in every other key.
import type { CatalogTable } from './catalogKeys';

export const app: CatalogTable['app'] = {
  name: 'Tandrel',
};

export const welcome: CatalogTable['welcome'] = {
  hero: {
    greeting: 'Hey there! 👋',
    subtitle: "I'm your AI coding companion! Let's build something great together 🚀",
    openProject: 'Open Project',
    opening: 'Opening...',
    openProjectDesc: 'Pick a folder with your code',
    startChatting: 'Start Chatting',
    startChattingDesc: 'Ask me anything about code!',
    recentProjects: 'Recent Projects',
  },
  newUser: {
    greeting: 'Xin chào!',
    subtitle: 'Mình là Tandrel, người bạn lập trình của bạn!\nHãy cho mình biết bạn muốn xây dựng gì!',
    typeWhat: 'Gõ điều bạn muốn',
    illDoWork: 'Mình sẽ lo phần việc',
    watchCredits: 'Theo dõi tín dụng của bạn',
  },
  returningUser: {
    greeting: 'Chào mừng bạn trở lại!',
    subtitle: 'Hôm nay bạn muốn làm gì?',
    recentChats: 'Cuộc trò chuyện gần đây',
    viewAllHistory: 'Xem toàn bộ lịch sử',
  },
  firstRun: {
    regionLabel: 'Get started',
    dismissLabel: 'Dismiss setup guide',
    eyebrow: 'Start here',
    headingFresh: 'Connect a brain in one click',
    headingConnected: "You're almost there — try your first thing",
    subFresh: 'Pick free-on-your-computer or cloud — no terminal needed either way.',
    subConnected: 'Your brain is connected. Run the starter for your first win.',
    retry: 'Try again',
    chooseLocalTitle: 'Use it free on your computer',
    chooseLocalSub: 'Local model — private, no key',
    chooseCloudTitle: 'Use the cloud',
    chooseCloudSub: 'API key / credits',
    starter: 'Ask Tandrel your first question',
    reasonChecking: 'Checking your setup…',
    reasonReady: 'Ready — try your first question.',
    reasonBlocked: 'Connect a brain first, then this lights up.',
  },
};

export const chat: CatalogTable['chat'] = {
  placeholder: 'Hôm nay bạn muốn xây dựng gì?',
  placeholderImage: 'Mô tả điều bạn cần giúp đỡ...',
  startedNewChat: 'Đã bắt đầu cuộc trò chuyện mới',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'Gỡ lỗi mã',
  quickFix: 'Sửa nhanh',
  explain: 'Giải thích',
  refactor: 'Tái cấu trúc',
  debugPrompt: 'Giúp tôi gỡ lỗi đoạn mã này:',
  quickFixPrompt: 'Sửa lỗi này:',
  explainPrompt: 'Giải thích đoạn mã này:',
  refactorPrompt: 'Tái cấu trúc đoạn mã này cho gọn gàng hơn:',
};

export const header: CatalogTable['header'] = {
  new: 'Mới',
  terminal: 'Terminal',
  knowledge: 'Cơ sở kiến thức',
  share: 'Chia sẻ cuộc trò chuyện',
  shareDisabledTooltip: 'Hãy bắt đầu một cuộc trò chuyện trước để chia sẻ',
  settings: 'Cài đặt',
  interview: 'Chế độ phỏng vấn',
  moreActions: 'Thêm thao tác',
  appTooltip: 'Tandrel - Your Coding Friend',
  home: 'Home',
  homeTooltip: 'Home — switch project',
  newChatTooltip: 'New chat (⌘N)',
  openProjectFolder: 'Open Project Folder',
  terminalActive: 'Active',
  historyTooltip: 'Chat history',
  interviewTooltip: 'Interview Mode - AI coaching with audio',
  switchProject: 'Click to switch project folder',
};

export const featureAnnouncement: CatalogTable['featureAnnouncement'] = {
  dismiss: 'Đóng thông báo',
  marketplace: {
    title: 'Tandrel giờ đã có Chợ plugin',
    description: 'Duyệt và cài đặt plugin MCP chỉ với một cú nhấp — bao gồm cả plugin cục bộ chạy ngoại tuyến với giá $0.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'Đang làm việc trong:',
  switch: 'Chuyển',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'Cần khóa API',
  description: 'Thêm khóa API Tandrel của bạn để bắt đầu trò chuyện với AI',
  addKey: 'Thêm khóa',
};

export const status: CatalogTable['status'] = {
  ready: 'Sẵn sàng',
  connecting: 'Connecting...',
  offline: 'Offline',
  cloudUnreachable: 'Không thể kết nối đám mây Tandrel — nhấn để thử lại',
  localUnreachable: 'Không thể kết nối AI cục bộ của bạn — chạm để thử lại',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'Không thể nhập bằng giọng nói trong môi trường này',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'Lịch sử trò chuyện',
  newChat: 'Cuộc trò chuyện mới',
  search: 'Tìm cuộc trò chuyện...',
  loading: 'Đang tải...',
  noHistory: 'Chưa có lịch sử trò chuyện',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: 'Hãy bắt đầu một cuộc trò chuyện mới',
  pinned: 'Đã ghim',
  today: 'Hôm nay',
  yesterday: 'Hôm qua',
  thisWeek: 'Tuần này',
  thisMonth: 'Tháng này',
  older: 'Cũ hơn',
  messages: 'tin nhắn',
  messages_one: 'tin nhắn',
  pinChat: 'Ghim cuộc trò chuyện',
  unpinChat: 'Bỏ ghim cuộc trò chuyện',
  renameChat: 'Đổi tên cuộc trò chuyện',
  deleteChat: 'Xóa cuộc trò chuyện',
  chatsSaved: 'cuộc trò chuyện đã lưu',
  chatsSaved_one: 'cuộc trò chuyện đã lưu',
  deleteAll: 'Delete All',
  deleteAllTitle: 'Delete All Chats',
  deleteAllMessage: 'Are you sure you want to delete all chat history?',
  deleteAllDetail: 'This will permanently remove all {{count}} conversations, including pinned chats. This action cannot be undone.',
  deleteAllConfirm: 'Delete All',
  deleteSingleTitle: 'Delete Chat',
  deleteSingleMessage: 'Are you sure you want to delete this chat?',
  deleteSingleDetail: 'This action cannot be undone.',
  deleteSingleConfirm: 'Delete',
  searchAllTranscripts: 'Search all transcripts (incl. archived)…',
  select: 'Chọn cuộc trò chuyện',
  cancelSelect: 'Hủy chọn',
  selectRow: 'Chọn cuộc trò chuyện này',
  selectedCount: 'đã chọn',
  deleteSelected: 'Xóa mục đã chọn ({{count}})',
  deleteSelectedTitle: 'Xóa các cuộc trò chuyện đã chọn',
  deleteSelectedMessage: 'Bạn có chắc muốn xóa các cuộc trò chuyện đã chọn không?',
  deleteSelectedDetail: 'Thao tác này sẽ xóa vĩnh viễn {{count}} cuộc trò chuyện. Không thể hoàn tác thao tác này.',
  deleteSelectedConfirm: 'Xóa',
  collapseGroup: 'Thu gọn nhóm',
  expandGroup: 'Mở rộng nhóm',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: 'Nhập câu hỏi phỏng vấn...',
  askAI: 'Hỏi AI',
  noTranscript: 'Chưa có bản ghi',
  full: 'Full',
  type: 'Type',
  emptyStateDesc: "Start listening or type a question. You'll get an instant cue card (keywords + a drop line), then talking points and a full answer on demand.",
  readyToCoach: 'Ready to coach you',
  toggleTranscript: 'Toggle transcript sidebar',
  stop: 'Stop',
  redo: 'Redo',
  clearAll: 'Clear All',
  listeningGathering: 'Listening… (Gathering question — will respond after {{seconds}}s)',
  silence: 'Silence {{current}}s/{{threshold}}s',
  transcriptionError: 'Transcription error.',
  micAccessDeniedWeb: 'Quyền truy cập microphone bị từ chối. Nhấp vào biểu tượng ổ khóa trên thanh địa chỉ của trình duyệt, cho phép truy cập microphone rồi thử lại.',
  resumeExperience: 'Resume / Experience',
  listeningStatus: 'Listening…',
  shortcutsHint: '⌘↑ Cue card only · ⌘↓ Talking points · ⌘⇧↓ Full answer',
  transcribing: 'Transcribing…',
  transcript: 'Transcript',
  prep: 'Interview Prep',
  title: 'Interview Mode',
  fullAnswerTooltip: 'Full Answer (⌘⇧↓)',
  cueCardTooltip: 'Cue Card (⌘↑)',
  fullAnswer: 'Full Answer',
  loadingTalkingPoints: 'Loading talking points...',
  cancel: 'Cancel',
  micAccessDenied: 'Microphone access denied. Open System Settings > Privacy & Security > Microphone to grant access.',
  copied: 'Copied',
  listening: 'Listening',
  clearHistoryTitle: 'Clear Interview History',
  copy: 'Copy',
  save: 'Save',
  savedAnswersCount: '{{count}} saved answers',
  loadingFullAnswer: 'Loading full answer...',
  filtered: '{{count}} filtered',
  cue: 'Cue',
  listen: 'Listen',
  live: 'Live',
  savePrep: 'Save Prep',
  talkingPoints: 'Talking Points',
  clearHistoryMessage: 'Are you sure you want to clear all interview history?',
  targetRole: 'Target Role',
  micNotAvailable: 'Microphone is not available in this environment',
  talkingPointsTooltip: 'Talking Points (⌘↓)',
  targetCompany: 'Target Company',
  gettingCueCard: 'Getting cue card...',
  micError: 'Microphone error.',
  saveToPrep: 'Save to interview prep',
  talk: 'Talk',
  micNotFound: 'No microphone found. Please connect a microphone.',
  resumePlaceholder: 'Paste your resume, key projects, metrics, and examples here.',
  clearHistoryDetail: 'This action cannot be undone.',
  cueCardUnavailable: 'Cue card unavailable',
  micPermissionNotGranted: 'Microphone permission not granted. Please allow access in System Settings.',
  micRecordingFailed: 'Microphone recording failed. Please check your audio settings.',
  uploadTxtMd: 'Upload .txt/.md',
  savedLocally: 'Saved locally — persists between sessions',
  processingAudio: 'Đang xử lý âm thanh…',
  close: 'Close Interview Mode',
  configureApiKeyTooltip: 'Configure your API key in Settings to use Ask AI',
  configureApiKeyInline: 'Configure your API key in Settings to use Interview Mode.',
};

export const feedback: CatalogTable['feedback'] = {
  whatWentWrong: 'What went wrong?',
  wrongAnswer: 'Wrong answer',
  tooSlow: 'Too slow',
  didntUnderstand: "Didn't understand my question",
  other: 'Other',
  additionalComments: 'Any additional comments? (optional)',
  submitFeedback: 'Submit Feedback',
  cancel: 'Cancel',
  thankYou: 'Thanks for your feedback!',
  npsQuestion: 'How likely are you to recommend Tandrel to a friend?',
  npsNotLikely: 'Not likely',
  npsVeryLikely: 'Very likely',
  npsSubmit: 'Submit',
  npsDontAskAgain: "Don't ask again",
  npsMaybeLater: 'Maybe later',
};

export const skills: CatalogTable['skills'] = {
  auditLog: 'Audit Log',
  createSkill: 'Create Skill',
  audit: 'Audit',
  marketplace: 'Marketplace',
  clearHistory: 'Clear History',
  newSkill: '+ New',
  description: 'Description',
  noSkills: 'No skills added yet',
  builtIn: 'Built-in',
  title: 'Skills',
  installing: 'Installing...',
  createNewSkill: 'Create New Skill',
  saveChanges: 'Save Changes',
  mySkills: 'My Skills',
  installed: 'Installed',
  cancel: 'Cancel',
  custom: 'Custom',
  priorityConflicts: 'Priority Conflicts',
  debugMode: 'Debug Mode',
  edit: 'Edit',
  enabled: 'Enabled',
  name: 'Name',
  activity: 'Activity',
};

export const sessionSearch: CatalogTable['sessionSearch'] = {
  placeholder: 'Search session transcripts…',
  closeSearch: 'Close search',
  includeArchived: 'Include archived',
  searching: 'Searching…',
  noResults: 'No matching sessions',
  error: 'Tìm kiếm thất bại — vui lòng thử lại.',
  retry: 'Thử lại',
  untitled: 'Untitled',
  archived: 'Archived',
  matchCount: '{{count}} match',
};

export const multiAgentPanel: CatalogTable['multiAgentPanel'] = {
  title: 'Multi-Agent Fleet',
  emptyState: 'No agent threads running.',
  spawnIc: '+ Spawn IC Agent',
  spawnBriefPlaceholder: 'Describe a task (optional)',
  status: {
    queued: 'Đang chờ',
    running: 'Running',
    done: 'Done',
    blocked: 'Blocked',
  },
};

export const promptLibrary: CatalogTable['promptLibrary'] = {
  title: 'Prompt library',
  browse: 'Browse prompts',
  search: 'Search prompts…',
  empty: 'No prompts match your search.',
  categories: {
    code: 'Coding',
    learn: 'Learn & understand',
  },
  items: {
    writeTests: {
      title: 'Write tests',
      prompt: 'Write thorough tests for this code, covering edge cases and error paths:',
    },
    securityReview: {
      title: 'Security review',
      prompt: 'Review this code for security vulnerabilities and suggest fixes:',
    },
    explainDeeply: {
      title: 'Explain deeply',
      prompt: 'Give me an expert-level explanation of {topic}. Use analogies, show where it is applied and where it breaks down with counterexamples, and end with a few questions that test my understanding.',
    },
    firstPrinciples: {
      title: 'First principles',
      prompt: 'Teach me {topic} from first principles: start from the foundations, build up one step at a time, and give references I can read next.',
    },
    mentalModel: {
      title: 'Mental model',
      prompt: 'Give me a mental model and a decision framework for {topic}.',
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
  pickWeek: 'Chọn tuần',
  reportWeek: 'Tuần báo cáo',
  chooseWeek: 'Chọn một tuần',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'Xem trước',
  codeTab: 'Mã',
  convertTo: 'Chuyển sang…',
  close: 'Đóng',
  frameTitle: 'Xem trước bản mô phỏng',
  empty: 'Khối mã này trống — chưa có gì để xem trước.',
  selectToEdit: 'Chọn để sửa',
  editPlaceholder: 'Mô tả thay đổi…',
  applyEdit: 'Áp dụng chỉnh sửa',
  selectHint: 'Nhấp vào một phần tử trong bản xem trước để chọn.',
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
