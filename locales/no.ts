// The Norwegian (Bokmål) table: a partial catalog. It translates the everyday texts (empty chat, composer,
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
    greeting: 'Hei!',
    subtitle: 'Jeg er Tandrel, kodevennen din!\nFortell meg hva du vil bygge!',
    typeWhat: 'Skriv hva du vil',
    illDoWork: 'Jeg gjør jobben',
    watchCredits: 'Følg med på kredittene dine',
  },
  returningUser: {
    greeting: 'Velkommen tilbake!',
    subtitle: 'Hva vil du jobbe med i dag?',
    recentChats: 'Nylige Samtaler',
    viewAllHistory: 'Se hele historikken',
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
  placeholder: 'Hva vil du bygge i dag?',
  placeholderImage: 'Beskriv hva du trenger hjelp med...',
  startedNewChat: 'Startet ny samtale',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'Feilsøk kode',
  quickFix: 'Hurtigreparasjon',
  explain: 'Forklar',
  refactor: 'Refaktorer',
  debugPrompt: 'Hjelp meg å feilsøke denne koden:',
  quickFixPrompt: 'Rett denne feilen:',
  explainPrompt: 'Forklar denne koden:',
  refactorPrompt: 'Refaktorer denne koden så den blir ryddigere:',
};

export const header: CatalogTable['header'] = {
  new: 'Ny',
  terminal: 'Terminal',
  knowledge: 'Kunnskapsbase',
  share: 'Del samtale',
  shareDisabledTooltip: 'Start en samtale først for å kunne dele den',
  settings: 'Innstillinger',
  interview: 'Intervjumodus',
  moreActions: 'Flere handlinger',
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
  dismiss: 'Lukk kunngjøringen',
  marketplace: {
    title: 'Tandrel har nå en plugin-markedsplass',
    description: 'Bla gjennom og installer MCP-plugins med ett klikk — også lokale plugins som kjører offline for 0 $.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'Jobber i:',
  switch: 'Bytt',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'API-nøkkel Kreves',
  description: 'Legg til API-nøkkelen din for Tandrel for å begynne å chatte med AI',
  addKey: 'Legg til Nøkkel',
};

export const status: CatalogTable['status'] = {
  ready: 'Klar',
  connecting: 'Connecting...',
  offline: 'Offline',
  cloudUnreachable: 'Får ikke kontakt med Tandrel-skyen — trykk for å prøve igjen',
  localUnreachable: 'Får ikke kontakt med den lokale AI-en din — trykk for å prøve igjen',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'Taleinndata er ikke tilgjengelig i dette miljøet',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'Samtalehistorikk',
  newChat: 'Ny Samtale',
  search: 'Søk i samtaler...',
  loading: 'Laster...',
  noHistory: 'Ingen samtalehistorikk ennå',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: 'Start en ny samtale for å komme i gang',
  pinned: 'Festet',
  today: 'I dag',
  yesterday: 'I går',
  thisWeek: 'Denne Uken',
  thisMonth: 'Denne Måneden',
  older: 'Eldre',
  messages: 'meldinger',
  messages_one: 'melding',
  pinChat: 'Fest samtale',
  unpinChat: 'Løsne samtale',
  renameChat: 'Gi samtalen nytt navn',
  deleteChat: 'Slett samtale',
  chatsSaved: 'samtaler lagret',
  chatsSaved_one: 'samtale lagret',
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
  select: 'Velg chatter',
  cancelSelect: 'Avbryt valget',
  selectRow: 'Velg chat',
  selectedCount: 'valgt',
  deleteSelected: 'Slett valgte ({{count}})',
  deleteSelectedTitle: 'Slett valgte chatter',
  deleteSelectedMessage: 'Er du sikker på at du vil slette de valgte chattene?',
  deleteSelectedDetail: 'Dette fjerner {{count}} samtaler for godt. Handlingen kan ikke angres.',
  deleteSelectedConfirm: 'Slett',
  collapseGroup: 'Skjul gruppen',
  expandGroup: 'Vis gruppen',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: 'Skriv intervjuspørsmålet...',
  askAI: 'Spør AI',
  noTranscript: 'Ingen transkripsjon ennå',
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
  micAccessDeniedWeb: 'Tilgang til mikrofonen ble nektet. Klikk på låseikonet i nettleserens adressefelt, gi tilgang til mikrofonen og prøv igjen.',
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
  processingAudio: 'Behandler lyd…',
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
  error: 'Søket mislyktes — prøv igjen.',
  retry: 'Prøv igjen',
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
    queued: 'I kø',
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
  pickWeek: 'Velg uke',
  reportWeek: 'Rapportens uke',
  chooseWeek: 'Velg en uke',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'Forhåndsvisning',
  codeTab: 'Kode',
  convertTo: 'Konverter til…',
  close: 'Lukk',
  frameTitle: 'Forhåndsvisning av mockup',
  empty: 'Denne kodeblokken er tom — ingenting å forhåndsvise ennå.',
  selectToEdit: 'Velg for å redigere',
  editPlaceholder: 'Beskriv endringen…',
  applyEdit: 'Bruk endringen',
  selectHint: 'Klikk på et element i forhåndsvisningen for å velge det.',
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
