// The Hebrew table: a partial catalog. It translates the everyday texts (empty chat, composer,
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
    greeting: 'שלום!',
    subtitle: 'אני Tandrel, החבר שלך לתכנות!\nספר לי מה אתה רוצה לבנות!',
    typeWhat: 'הקלד מה שאתה רוצה',
    illDoWork: 'אני אעשה את העבודה',
    watchCredits: 'שים עין על הקרדיטים שלך',
  },
  returningUser: {
    greeting: 'ברוך שובך!',
    subtitle: 'על מה תרצה לעבוד היום?',
    recentChats: 'שיחות אחרונות',
    viewAllHistory: 'הצג את כל ההיסטוריה',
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
  placeholder: 'מה אתה רוצה לבנות היום?',
  placeholderImage: 'תאר במה אתה צריך עזרה...',
  startedNewChat: 'התחלת שיחה חדשה',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'ניפוי באגים בקוד',
  quickFix: 'תיקון מהיר',
  explain: 'הסבר',
  refactor: 'ארגון מחדש',
  debugPrompt: 'עזור לי לנפות באגים בקוד הזה:',
  quickFixPrompt: 'תקן את השגיאה הזו:',
  explainPrompt: 'הסבר את הקוד הזה:',
  refactorPrompt: 'ארגן מחדש את הקוד הזה כך שיהיה נקי יותר:',
};

export const header: CatalogTable['header'] = {
  new: 'חדש',
  terminal: 'Terminal',
  knowledge: 'מאגר ידע',
  share: 'שתף שיחה',
  shareDisabledTooltip: 'התחל קודם שיחה כדי לשתף אותה',
  settings: 'הגדרות',
  interview: 'מצב ראיון',
  moreActions: 'פעולות נוספות',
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
  dismiss: 'סגירת ההודעה',
  marketplace: {
    title: 'ל-Tandrel יש עכשיו חנות תוספים',
    description: 'עיינו והתקינו תוספי MCP בלחיצה אחת — כולל תוספים מקומיים שפועלים במצב לא מקוון ב-$0.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'עובד ב:',
  switch: 'החלף',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'נדרש מפתח API',
  description: 'הוסף את מפתח ה-API של Tandrel כדי להתחיל לשוחח עם AI',
  addKey: 'הוסף מפתח',
};

export const status: CatalogTable['status'] = {
  ready: 'מוכן',
  connecting: 'Connecting...',
  offline: 'Offline',
  cloudUnreachable: 'אין גישה לענן של Tandrel — הקש כדי לנסות שוב',
  localUnreachable: 'אין גישה ל-AI המקומי שלך — הקש כדי לנסות שוב',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'קלט קולי אינו זמין בסביבה הזו',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'היסטוריית שיחות',
  newChat: 'שיחה חדשה',
  search: 'חפש שיחות...',
  loading: 'טוען...',
  noHistory: 'אין עדיין היסטוריית שיחות',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: 'פתח שיחה חדשה כדי להתחיל',
  pinned: 'מוצמדות',
  today: 'היום',
  yesterday: 'אתמול',
  thisWeek: 'השבוע',
  thisMonth: 'החודש',
  older: 'ישנות יותר',
  messages: 'הודעות',
  messages_one: 'הודעה',
  pinChat: 'הצמד שיחה',
  unpinChat: 'בטל הצמדת שיחה',
  renameChat: 'שנה את שם השיחה',
  deleteChat: 'מחק שיחה',
  chatsSaved: 'שיחות שמורות',
  chatsSaved_one: 'שיחה שמורה',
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
  select: "בחר צ'אטים",
  cancelSelect: 'בטל בחירה',
  selectRow: "בחר צ'אט",
  selectedCount: 'נבחרו',
  deleteSelected: 'מחק נבחרים ({{count}})',
  deleteSelectedTitle: "מחיקת צ'אטים נבחרים",
  deleteSelectedMessage: "האם אתה בטוח שברצונך למחוק את הצ'אטים הנבחרים?",
  deleteSelectedDetail: 'פעולה זו תסיר לצמיתות {{count}} שיחות. לא ניתן לבטל את הפעולה.',
  deleteSelectedConfirm: 'מחק',
  collapseGroup: 'כווץ קבוצה',
  expandGroup: 'הרחב קבוצה',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: 'הקלד את שאלת הראיון...',
  askAI: 'שאל את ה-AI',
  noTranscript: 'אין עדיין תמליל',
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
  micAccessDeniedWeb: 'הגישה למיקרופון נדחתה. לחץ על סמל המנעול בשורת הכתובת של הדפדפן, אפשר גישה למיקרופון ונסה שוב.',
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
  processingAudio: 'מעבד שמע…',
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
  error: 'החיפוש נכשל — נסו שוב.',
  retry: 'נסה שוב',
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
    queued: 'בתור',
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
  pickWeek: 'בחר שבוע',
  reportWeek: 'שבוע הדוח',
  chooseWeek: 'בחר את השבוע',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'תצוגה מקדימה',
  codeTab: 'קוד',
  convertTo: 'המרה ל…',
  close: 'סגירה',
  frameTitle: 'תצוגה מקדימה של אב-טיפוס',
  empty: 'בלוק הקוד הזה ריק — אין עדיין מה להציג.',
  selectToEdit: 'בחירה לעריכה',
  editPlaceholder: 'תארו את השינוי…',
  applyEdit: 'החלת העריכה',
  selectHint: 'לחצו על רכיב בתצוגה המקדימה כדי לבחור אותו.',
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
