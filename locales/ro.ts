// The Romanian table: a partial catalog. It translates the everyday texts (empty chat, composer,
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
    greeting: 'Salut!',
    subtitle: 'Sunt Tandrel, prietenul tău la programare!\nSpune-mi ce vrei să construiești!',
    typeWhat: 'Scrie ce vrei',
    illDoWork: 'Eu fac treaba',
    watchCredits: 'Urmărește-ți creditele',
  },
  returningUser: {
    greeting: 'Bine ai revenit!',
    subtitle: 'La ce ai vrea să lucrezi azi?',
    recentChats: 'Conversații recente',
    viewAllHistory: 'Vezi tot istoricul',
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
  placeholder: 'Ce vrei să construiești azi?',
  placeholderImage: 'Descrie cu ce ai nevoie de ajutor...',
  startedNewChat: 'Ai început o conversație nouă',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'Depanare cod',
  quickFix: 'Remediere rapidă',
  explain: 'Explică',
  refactor: 'Refactorizează',
  debugPrompt: 'Ajută-mă să depanez acest cod:',
  quickFixPrompt: 'Repară această eroare:',
  explainPrompt: 'Explică acest cod:',
  refactorPrompt: 'Refactorizează acest cod ca să fie mai curat:',
};

export const header: CatalogTable['header'] = {
  new: 'Nou',
  terminal: 'Terminal',
  knowledge: 'Bază de cunoștințe',
  share: 'Distribuie conversația',
  shareDisabledTooltip: 'Începe mai întâi o conversație ca să o poți distribui',
  settings: 'Setări',
  interview: 'Mod interviu',
  moreActions: 'Mai multe acțiuni',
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
  dismiss: 'Închide anunțul',
  marketplace: {
    title: 'Tandrel are acum un Marketplace de pluginuri',
    description: 'Explorează și instalează pluginuri MCP cu un singur clic — inclusiv pluginuri locale care rulează offline pentru 0 $.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'Lucrez în:',
  switch: 'Schimbă',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'Cheie API necesară',
  description: 'Adaugă cheia API Tandrel ca să începi să conversezi cu AI',
  addKey: 'Adaugă cheia',
};

export const status: CatalogTable['status'] = {
  ready: 'Gata',
  connecting: 'Connecting...',
  offline: 'Offline',
  cloudUnreachable: 'Nu pot accesa cloudul Tandrel — atinge pentru a reîncerca',
  localUnreachable: 'Nu pot accesa IA ta locală — atinge pentru a reîncerca',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'Introducerea vocală nu este disponibilă în acest mediu',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'Istoric conversații',
  newChat: 'Conversație nouă',
  search: 'Caută conversații...',
  loading: 'Se încarcă...',
  noHistory: 'Încă nu există istoric de conversații',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: 'Începe o conversație nouă ca să pornești',
  pinned: 'Fixate',
  today: 'Azi',
  yesterday: 'Ieri',
  thisWeek: 'Săptămâna aceasta',
  thisMonth: 'Luna aceasta',
  older: 'Mai vechi',
  messages: 'mesaje',
  messages_one: 'mesaj',
  pinChat: 'Fixează conversația',
  unpinChat: 'Anulează fixarea conversației',
  renameChat: 'Redenumește conversația',
  deleteChat: 'Șterge conversația',
  chatsSaved: 'conversații salvate',
  chatsSaved_one: 'conversație salvată',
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
  select: 'Selectează conversații',
  cancelSelect: 'Anulează selecția',
  selectRow: 'Selectează conversația',
  selectedCount: 'selectate',
  deleteSelected: 'Șterge cele selectate ({{count}})',
  deleteSelectedTitle: 'Șterge conversațiile selectate',
  deleteSelectedMessage: 'Sigur doriți să ștergeți conversațiile selectate?',
  deleteSelectedDetail: 'Vor fi eliminate definitiv {{count}} conversații. Acțiunea nu poate fi anulată.',
  deleteSelectedConfirm: 'Șterge',
  collapseGroup: 'Restrânge grupul',
  expandGroup: 'Extinde grupul',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: 'Scrie întrebarea de interviu...',
  askAI: 'Întreabă AI',
  noTranscript: 'Încă nu există transcript',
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
  micAccessDeniedWeb: 'Accesul la microfon a fost refuzat. Faceți clic pe pictograma lacăt din bara de adrese a browserului, permiteți accesul la microfon și încercați din nou.',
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
  processingAudio: 'Se procesează sunetul…',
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
  error: 'Căutarea a eșuat — încercați din nou.',
  retry: 'Reîncearcă',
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
    queued: 'În coadă',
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
  pickWeek: 'Alege săptămâna',
  reportWeek: 'Săptămâna raportului',
  chooseWeek: 'Alegeți o săptămână',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'Previzualizare',
  codeTab: 'Cod',
  convertTo: 'Convertește în…',
  close: 'Închide',
  frameTitle: 'Previzualizare machetă',
  empty: 'Acest bloc de cod este gol — încă nu e nimic de previzualizat.',
  selectToEdit: 'Selectați pentru editare',
  editPlaceholder: 'Descrieți modificarea…',
  applyEdit: 'Aplică modificarea',
  selectHint: 'Faceți clic pe un element din previzualizare pentru a-l selecta.',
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
