// The Thai table: a partial catalog. It translates the everyday texts (empty chat, composer,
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
    greeting: 'สวัสดี!',
    subtitle: 'ฉันคือ Tandrel เพื่อนนักเขียนโค้ดของคุณ!\nบอกฉันสิว่าคุณอยากสร้างอะไร!',
    typeWhat: 'พิมพ์สิ่งที่คุณต้องการ',
    illDoWork: 'ฉันจะลงมือทำให้เอง',
    watchCredits: 'คอยดูเครดิตของคุณ',
  },
  returningUser: {
    greeting: 'ยินดีต้อนรับกลับมา!',
    subtitle: 'วันนี้คุณอยากทำงานเรื่องอะไร?',
    recentChats: 'แชทล่าสุด',
    viewAllHistory: 'ดูประวัติทั้งหมด',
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
  placeholder: 'วันนี้คุณอยากสร้างอะไร?',
  placeholderImage: 'อธิบายสิ่งที่คุณต้องการให้ช่วย...',
  startedNewChat: 'เริ่มแชทใหม่แล้ว',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'ดีบักโค้ด',
  quickFix: 'แก้ไขด่วน',
  explain: 'อธิบาย',
  refactor: 'ปรับโครงสร้างโค้ด',
  debugPrompt: 'ช่วยฉันดีบักโค้ดนี้:',
  quickFixPrompt: 'แก้ข้อผิดพลาดนี้:',
  explainPrompt: 'อธิบายโค้ดนี้:',
  refactorPrompt: 'ปรับโครงสร้างโค้ดนี้ให้สะอาดขึ้น:',
};

export const header: CatalogTable['header'] = {
  new: 'ใหม่',
  terminal: 'Terminal',
  knowledge: 'ฐานความรู้',
  share: 'แชร์การสนทนา',
  shareDisabledTooltip: 'เริ่มการสนทนาก่อนจึงจะแชร์ได้',
  settings: 'ตั้งค่า',
  interview: 'โหมดสัมภาษณ์',
  moreActions: 'การดำเนินการเพิ่มเติม',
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
  dismiss: 'ปิดประกาศ',
  marketplace: {
    title: 'Tandrel มีมาร์เก็ตเพลสปลั๊กอินแล้ว',
    description: 'เรียกดูและติดตั้งปลั๊กอิน MCP ได้ในคลิกเดียว — รวมถึงปลั๊กอินโลคัลที่ทำงานแบบออฟไลน์ได้ในราคา $0',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'กำลังทำงานใน:',
  switch: 'สลับ',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'ต้องใช้คีย์ API',
  description: 'เพิ่มคีย์ API ของ Tandrel เพื่อเริ่มแชทกับ AI',
  addKey: 'เพิ่มคีย์',
};

export const status: CatalogTable['status'] = {
  ready: 'พร้อม',
  connecting: 'Connecting...',
  offline: 'Offline',
  cloudUnreachable: 'เชื่อมต่อคลาวด์ของ Tandrel ไม่ได้ — แตะเพื่อลองใหม่',
  localUnreachable: 'เชื่อมต่อ AI ในเครื่องของคุณไม่ได้ — แตะเพื่อลองใหม่',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'ใช้การป้อนด้วยเสียงในสภาพแวดล้อมนี้ไม่ได้',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'ประวัติแชท',
  newChat: 'แชทใหม่',
  search: 'ค้นหาแชท...',
  loading: 'กำลังโหลด...',
  noHistory: 'ยังไม่มีประวัติแชท',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: 'เริ่มแชทใหม่เพื่อเริ่มต้นใช้งาน',
  pinned: 'ปักหมุดไว้',
  today: 'วันนี้',
  yesterday: 'เมื่อวาน',
  thisWeek: 'สัปดาห์นี้',
  thisMonth: 'เดือนนี้',
  older: 'เก่ากว่า',
  messages: 'ข้อความ',
  messages_one: 'ข้อความ',
  pinChat: 'ปักหมุดแชท',
  unpinChat: 'เลิกปักหมุดแชท',
  renameChat: 'เปลี่ยนชื่อแชท',
  deleteChat: 'ลบแชท',
  chatsSaved: 'แชทที่บันทึกไว้',
  chatsSaved_one: 'แชทที่บันทึกไว้',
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
  select: 'เลือกแชท',
  cancelSelect: 'ยกเลิกการเลือก',
  selectRow: 'เลือกแชทนี้',
  selectedCount: 'รายการที่เลือก',
  deleteSelected: 'ลบที่เลือก ({{count}})',
  deleteSelectedTitle: 'ลบแชทที่เลือก',
  deleteSelectedMessage: 'คุณแน่ใจหรือไม่ว่าต้องการลบแชทที่เลือก?',
  deleteSelectedDetail: 'การดำเนินการนี้จะลบการสนทนา {{count}} รายการอย่างถาวร การดำเนินการนี้ย้อนกลับไม่ได้',
  deleteSelectedConfirm: 'ลบ',
  collapseGroup: 'ยุบกลุ่ม',
  expandGroup: 'ขยายกลุ่ม',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: 'พิมพ์คำถามสัมภาษณ์...',
  askAI: 'ถาม AI',
  noTranscript: 'ยังไม่มีการถอดเสียง',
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
  micAccessDeniedWeb: 'ไม่ได้รับอนุญาตให้เข้าถึงไมโครโฟน คลิกไอคอนแม่กุญแจในแถบที่อยู่ของเบราว์เซอร์แล้วอนุญาตให้เข้าถึงไมโครโฟน จากนั้นลองอีกครั้ง',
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
  processingAudio: 'กำลังประมวลผลเสียง…',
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
  error: 'การค้นหาล้มเหลว — โปรดลองอีกครั้ง',
  retry: 'ลองอีกครั้ง',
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
    queued: 'อยู่ในคิว',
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
  pickWeek: 'เลือกสัปดาห์',
  reportWeek: 'สัปดาห์ของรายงาน',
  chooseWeek: 'เลือกสัปดาห์',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'ตัวอย่าง',
  codeTab: 'โค้ด',
  convertTo: 'แปลงเป็น…',
  close: 'ปิด',
  frameTitle: 'ตัวอย่างม็อกอัป',
  empty: 'บล็อกโค้ดนี้ว่างเปล่า — ยังไม่มีอะไรให้แสดงตัวอย่าง',
  selectToEdit: 'เลือกเพื่อแก้ไข',
  editPlaceholder: 'อธิบายการเปลี่ยนแปลง…',
  applyEdit: 'ใช้การแก้ไข',
  selectHint: 'คลิกองค์ประกอบในตัวอย่างเพื่อเลือก',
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
