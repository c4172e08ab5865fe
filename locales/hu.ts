// The Hungarian table: a partial catalog. It translates the everyday texts (empty chat, composer,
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
    greeting: 'Szia!',
    subtitle: 'Tandrel vagyok, a programozó barátod!\nMondd el, mit szeretnél építeni!',
    typeWhat: 'Írd be, mit szeretnél',
    illDoWork: 'Én elvégzem a munkát',
    watchCredits: 'Figyeld a kreditjeidet',
  },
  returningUser: {
    greeting: 'Üdv újra!',
    subtitle: 'Min szeretnél ma dolgozni?',
    recentChats: 'Legutóbbi beszélgetések',
    viewAllHistory: 'Összes előzmény megtekintése',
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
  placeholder: 'Mit szeretnél ma építeni?',
  placeholderImage: 'Írd le, miben kérsz segítséget...',
  startedNewChat: 'Új beszélgetés elindítva',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'Kód hibakeresése',
  quickFix: 'Gyors javítás',
  explain: 'Magyarázat',
  refactor: 'Refaktorálás',
  debugPrompt: 'Segíts megkeresni a hibát ebben a kódban:',
  quickFixPrompt: 'Javítsd ki ezt a hibát:',
  explainPrompt: 'Magyarázd el ezt a kódot:',
  refactorPrompt: 'Refaktoráld ezt a kódot, hogy tisztább legyen:',
};

export const header: CatalogTable['header'] = {
  new: 'Új',
  terminal: 'Terminal',
  knowledge: 'Tudásbázis',
  share: 'Beszélgetés megosztása',
  shareDisabledTooltip: 'A megosztáshoz előbb indítson egy beszélgetést',
  settings: 'Beállítások',
  interview: 'Interjú mód',
  moreActions: 'További műveletek',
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
  dismiss: 'Közlemény elvetése',
  marketplace: {
    title: 'A Tandrel mostantól bővítmény-piactérrel rendelkezik',
    description: 'Böngésszen és telepítsen MCP-bővítményeket egy kattintással — köztük offline futó helyi bővítményeket is 0 $-ért.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'Munkaterület:',
  switch: 'Váltás',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'API kulcs szükséges',
  description: 'Add meg a Tandrel API kulcsodat, hogy csevegni kezdhess az AI-val',
  addKey: 'Kulcs hozzáadása',
};

export const status: CatalogTable['status'] = {
  ready: 'Kész',
  connecting: 'Connecting...',
  offline: 'Offline',
  cloudUnreachable: 'A Tandrel felhője nem érhető el — koppintson az újrapróbáláshoz',
  localUnreachable: 'A helyi MI nem érhető el — koppintson az újrapróbáláshoz',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'A hangbevitel ebben a környezetben nem érhető el',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'Beszélgetés előzmények',
  newChat: 'Új beszélgetés',
  search: 'Beszélgetések keresése...',
  loading: 'Betöltés...',
  noHistory: 'Még nincsenek beszélgetés előzmények',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: 'Kezdj egy új beszélgetést',
  pinned: 'Kitűzött',
  today: 'Ma',
  yesterday: 'Tegnap',
  thisWeek: 'Ezen a héten',
  thisMonth: 'Ebben a hónapban',
  older: 'Régebbi',
  messages: 'üzenet',
  messages_one: 'üzenet',
  pinChat: 'Beszélgetés kitűzése',
  unpinChat: 'Kitűzés megszüntetése',
  renameChat: 'Beszélgetés átnevezése',
  deleteChat: 'Beszélgetés törlése',
  chatsSaved: 'mentett beszélgetés',
  chatsSaved_one: 'mentett beszélgetés',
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
  select: 'Csevegések kijelölése',
  cancelSelect: 'Kijelölés megszüntetése',
  selectRow: 'Csevegés kijelölése',
  selectedCount: 'kijelölve',
  deleteSelected: 'Kijelöltek törlése ({{count}})',
  deleteSelectedTitle: 'Kijelölt csevegések törlése',
  deleteSelectedMessage: 'Biztosan törli a kijelölt csevegéseket?',
  deleteSelectedDetail: 'Ez véglegesen eltávolít {{count}} beszélgetést. A művelet nem vonható vissza.',
  deleteSelectedConfirm: 'Törlés',
  collapseGroup: 'Csoport összecsukása',
  expandGroup: 'Csoport kibontása',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: 'Írd be az interjúkérdést...',
  askAI: 'Kérdezd az AI-t',
  noTranscript: 'Még nincs átirat',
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
  micAccessDeniedWeb: 'A mikrofonhoz való hozzáférés megtagadva. Kattintson a lakat ikonra a böngésző címsorában, engedélyezze a mikrofon használatát, majd próbálja újra.',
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
  processingAudio: 'Hang feldolgozása…',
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
  error: 'A keresés sikertelen — próbálja újra.',
  retry: 'Újra',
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
    queued: 'Sorban áll',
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
  pickWeek: 'Hét kiválasztása',
  reportWeek: 'Jelentés hete',
  chooseWeek: 'Válasszon egy hetet',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'Előnézet',
  codeTab: 'Kód',
  convertTo: 'Konvertálás…',
  close: 'Bezárás',
  frameTitle: 'Makett előnézete',
  empty: 'Ez a kódblokk üres — még nincs mit előnézetben mutatni.',
  selectToEdit: 'Kijelölés szerkesztéshez',
  editPlaceholder: 'Írja le a változtatást…',
  applyEdit: 'Módosítás alkalmazása',
  selectHint: 'Kattintson egy elemre az előnézetben a kijelöléséhez.',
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
