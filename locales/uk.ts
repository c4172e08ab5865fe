// The Ukrainian table: a partial catalog. It translates the everyday texts (empty chat, composer,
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
    greeting: 'Вітаю!',
    subtitle: 'Я Tandrel, ваш друг у програмуванні!\nРозкажіть, що ви хочете створити!',
    typeWhat: 'Напишіть, що вам потрібно',
    illDoWork: 'Я виконаю роботу',
    watchCredits: 'Стежте за своїми кредитами',
  },
  returningUser: {
    greeting: 'З поверненням!',
    subtitle: 'Над чим бажаєте попрацювати сьогодні?',
    recentChats: 'Нещодавні бесіди',
    viewAllHistory: 'Переглянути всю історію',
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
  placeholder: 'Що ви хочете створити сьогодні?',
  placeholderImage: 'Опишіть, з чим вам потрібна допомога...',
  startedNewChat: 'Розпочато нову бесіду',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'Налагодження коду',
  quickFix: 'Швидке виправлення',
  explain: 'Пояснити',
  refactor: 'Рефакторинг',
  debugPrompt: 'Допоможіть мені налагодити цей код:',
  quickFixPrompt: 'Виправте цю помилку:',
  explainPrompt: 'Поясніть цей код:',
  refactorPrompt: 'Переробіть цей код, щоб він став чистішим:',
};

export const header: CatalogTable['header'] = {
  new: 'Нове',
  terminal: 'Terminal',
  knowledge: 'База знань',
  share: 'Поділитися розмовою',
  shareDisabledTooltip: 'Спершу почніть розмову, щоб поділитися нею',
  settings: 'Налаштування',
  interview: 'Режим співбесіди',
  moreActions: 'Більше дій',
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
  dismiss: 'Закрити оголошення',
  marketplace: {
    title: "У Tandrel з'явився маркетплейс плагінів",
    description: 'Переглядайте та встановлюйте MCP-плагіни одним кліком — зокрема локальні плагіни, що працюють офлайн за 0 $.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'Працюю в:',
  switch: 'Змінити',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'Потрібен API ключ',
  description: 'Додайте свій API ключ Tandrel, щоб почати бесіду з AI',
  addKey: 'Додати ключ',
};

export const status: CatalogTable['status'] = {
  ready: 'Готово',
  connecting: 'Connecting...',
  offline: 'Offline',
  cloudUnreachable: 'Хмара Tandrel недоступна — торкніться, щоб повторити',
  localUnreachable: "Не вдається з'єднатися з вашим локальним ШІ — торкніться, щоб повторити",
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'Голосове введення недоступне в цьому середовищі',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'Історія бесід',
  newChat: 'Нова бесіда',
  search: 'Шукати бесіди...',
  loading: 'Завантаження...',
  noHistory: 'Історії бесід поки немає',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: 'Почніть нову бесіду, щоб розпочати',
  pinned: 'Закріплені',
  today: 'Сьогодні',
  yesterday: 'Учора',
  thisWeek: 'Цього тижня',
  thisMonth: 'Цього місяця',
  older: 'Давніші',
  messages: 'повідомлень',
  messages_one: 'повідомлення',
  pinChat: 'Закріпити бесіду',
  unpinChat: 'Відкріпити бесіду',
  renameChat: 'Перейменувати бесіду',
  deleteChat: 'Видалити бесіду',
  chatsSaved: 'бесід збережено',
  chatsSaved_one: 'бесіда збережена',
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
  select: 'Вибрати чати',
  cancelSelect: 'Скасувати вибір',
  selectRow: 'Вибрати чат',
  selectedCount: 'вибрано',
  deleteSelected: 'Видалити вибрані ({{count}})',
  deleteSelectedTitle: 'Видалити вибрані чати',
  deleteSelectedMessage: 'Ви впевнені, що хочете видалити вибрані чати?',
  deleteSelectedDetail: 'Буде остаточно видалено {{count}} розмов. Цю дію не можна скасувати.',
  deleteSelectedConfirm: 'Видалити',
  collapseGroup: 'Згорнути групу',
  expandGroup: 'Розгорнути групу',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: 'Введіть запитання співбесіди...',
  askAI: 'Запитати AI',
  noTranscript: 'Транскрипції поки немає',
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
  micAccessDeniedWeb: 'Доступ до мікрофона заборонено. Натисніть значок замка в адресному рядку браузера, дозвольте доступ до мікрофона й спробуйте ще раз.',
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
  processingAudio: 'Обробляю аудіо…',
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
  error: 'Пошук не вдався — спробуйте ще раз.',
  retry: 'Повторити',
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
    queued: 'У черзі',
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
  pickWeek: 'Вибрати тиждень',
  reportWeek: 'Тиждень звіту',
  chooseWeek: 'Виберіть тиждень',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'Попередній перегляд',
  codeTab: 'Код',
  convertTo: 'Перетворити на…',
  close: 'Закрити',
  frameTitle: 'Попередній перегляд макета',
  empty: 'Цей блок коду порожній — поки нічого переглядати.',
  selectToEdit: 'Вибрати для редагування',
  editPlaceholder: 'Опишіть зміну…',
  applyEdit: 'Застосувати зміну',
  selectHint: 'Клацніть елемент у попередньому перегляді, щоб вибрати його.',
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
