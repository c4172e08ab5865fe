// The Swedish table: a partial catalog. It translates the everyday texts (empty chat, composer,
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
    greeting: 'Hej!',
    subtitle: 'Jag är Tandrel, din kodkompis!\nBerätta vad du vill bygga!',
    typeWhat: 'Skriv vad du vill',
    illDoWork: 'Jag gör jobbet',
    watchCredits: 'Håll koll på dina krediter',
  },
  returningUser: {
    greeting: 'Välkommen tillbaka!',
    subtitle: 'Vad vill du jobba med idag?',
    recentChats: 'Senaste Chattar',
    viewAllHistory: 'Visa hela historiken',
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
  placeholder: 'Vad vill du bygga idag?',
  placeholderImage: 'Beskriv vad du behöver hjälp med...',
  startedNewChat: 'Ny chatt startad',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'Felsök kod',
  quickFix: 'Snabbfix',
  explain: 'Förklara',
  refactor: 'Refaktorera',
  debugPrompt: 'Hjälp mig att felsöka den här koden:',
  quickFixPrompt: 'Åtgärda det här felet:',
  explainPrompt: 'Förklara den här koden:',
  refactorPrompt: 'Refaktorera den här koden så att den blir renare:',
};

export const header: CatalogTable['header'] = {
  new: 'Ny',
  terminal: 'Terminal',
  knowledge: 'Kunskapsbas',
  share: 'Dela chatt',
  shareDisabledTooltip: 'Starta ett samtal först för att kunna dela det',
  settings: 'Inställningar',
  interview: 'Intervjuläge',
  moreActions: 'Fler åtgärder',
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
  dismiss: 'Stäng meddelandet',
  marketplace: {
    title: 'Tandrel har nu en marknadsplats för plugins',
    description: 'Bläddra bland och installera MCP-plugins med ett klick — även lokala plugins som körs offline för 0 $.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'Arbetar i:',
  switch: 'Byt',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'API-nyckel Krävs',
  description: 'Lägg till din API-nyckel för Tandrel för att börja chatta med AI',
  addKey: 'Lägg till Nyckel',
};

export const status: CatalogTable['status'] = {
  ready: 'Klar',
  connecting: 'Connecting...',
  offline: 'Offline',
  cloudUnreachable: 'Kan inte nå Tandrel-molnet — tryck för att försöka igen',
  localUnreachable: 'Kan inte nå din lokala AI — tryck för att försöka igen',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'Röstinmatning är inte tillgänglig i den här miljön',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'Chatthistorik',
  newChat: 'Ny Chatt',
  search: 'Sök bland chattar...',
  loading: 'Laddar...',
  noHistory: 'Ingen chatthistorik än',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: 'Starta en ny chatt för att komma igång',
  pinned: 'Fästa',
  today: 'Idag',
  yesterday: 'Igår',
  thisWeek: 'Denna Vecka',
  thisMonth: 'Denna Månad',
  older: 'Äldre',
  messages: 'meddelanden',
  messages_one: 'meddelande',
  pinChat: 'Fäst chatt',
  unpinChat: 'Lossa chatt',
  renameChat: 'Byt namn på chatt',
  deleteChat: 'Ta bort chatt',
  chatsSaved: 'chattar sparade',
  chatsSaved_one: 'chatt sparad',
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
  select: 'Välj chattar',
  cancelSelect: 'Avbryt markering',
  selectRow: 'Välj chatt',
  selectedCount: 'valda',
  deleteSelected: 'Ta bort valda ({{count}})',
  deleteSelectedTitle: 'Ta bort valda chattar',
  deleteSelectedMessage: 'Är du säker på att du vill ta bort de valda chattarna?',
  deleteSelectedDetail: 'Detta tar bort {{count}} konversationer permanent. Åtgärden kan inte ångras.',
  deleteSelectedConfirm: 'Ta bort',
  collapseGroup: 'Fäll ihop gruppen',
  expandGroup: 'Fäll ut gruppen',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: 'Skriv intervjufrågan...',
  askAI: 'Fråga AI',
  noTranscript: 'Ingen transkription än',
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
  micAccessDeniedWeb: 'Åtkomst till mikrofonen nekades. Klicka på låsikonen i webbläsarens adressfält, tillåt åtkomst till mikrofonen och försök sedan igen.',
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
  processingAudio: 'Bearbetar ljud…',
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
  error: 'Sökningen misslyckades — försök igen.',
  retry: 'Försök igen',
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
    queued: 'I kö',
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
  pickWeek: 'Välj vecka',
  reportWeek: 'Rapportens vecka',
  chooseWeek: 'Välj en vecka',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'Förhandsgranskning',
  codeTab: 'Kod',
  convertTo: 'Konvertera till…',
  close: 'Stäng',
  frameTitle: 'Förhandsgranskning av mockup',
  empty: 'Det här kodblocket är tomt — ingen förhandsgranskning ännu.',
  selectToEdit: 'Markera för att redigera',
  editPlaceholder: 'Beskriv ändringen…',
  applyEdit: 'Tillämpa ändringen',
  selectHint: 'Klicka på ett element i förhandsvisningen för att markera det.',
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
