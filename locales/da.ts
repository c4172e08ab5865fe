// The Danish table: a partial catalog. It translates the everyday texts (empty chat, composer,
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
    subtitle: 'Jeg er Tandrel, din kodeven!\nFortæl mig, hvad du vil bygge!',
    typeWhat: 'Skriv, hvad du vil',
    illDoWork: 'Jeg klarer arbejdet',
    watchCredits: 'Hold øje med dine kreditter',
  },
  returningUser: {
    greeting: 'Velkommen tilbage!',
    subtitle: 'Hvad vil du gerne arbejde på i dag?',
    recentChats: 'Seneste Samtaler',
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
  placeholder: 'Hvad vil du bygge i dag?',
  placeholderImage: 'Beskriv, hvad du har brug for hjælp til...',
  startedNewChat: 'Ny samtale startet',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'Fejlsøg kode',
  quickFix: 'Hurtig rettelse',
  explain: 'Forklar',
  refactor: 'Refaktorér',
  debugPrompt: 'Hjælp mig med at fejlsøge denne kode:',
  quickFixPrompt: 'Ret denne fejl:',
  explainPrompt: 'Forklar denne kode:',
  refactorPrompt: 'Refaktorér denne kode, så den bliver renere:',
};

export const header: CatalogTable['header'] = {
  new: 'Ny',
  terminal: 'Terminal',
  knowledge: 'Vidensbase',
  share: 'Del samtale',
  shareDisabledTooltip: 'Start en samtale først for at kunne dele den',
  settings: 'Indstillinger',
  interview: 'Interviewtilstand',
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
  dismiss: 'Luk meddelelsen',
  marketplace: {
    title: 'Tandrel har nu en plugin-markedsplads',
    description: 'Gennemse og installer MCP-plugins med ét klik — også lokale plugins, der kører offline for 0 $.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'Arbejder i:',
  switch: 'Skift',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'API-nøgle Påkrævet',
  description: 'Tilføj din Tandrel API-nøgle for at begynde at chatte med AI',
  addKey: 'Tilføj Nøgle',
};

export const status: CatalogTable['status'] = {
  ready: 'Klar',
  connecting: 'Connecting...',
  offline: 'Offline',
  cloudUnreachable: 'Kan ikke nå Tandrel-skyen — tryk for at prøve igen',
  localUnreachable: 'Kan ikke nå din lokale AI — tryk for at prøve igen',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'Stemmeinput er ikke tilgængeligt i dette miljø',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'Samtalehistorik',
  newChat: 'Ny Samtale',
  search: 'Søg i samtaler...',
  loading: 'Indlæser...',
  noHistory: 'Ingen samtalehistorik endnu',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: 'Start en ny samtale for at komme i gang',
  pinned: 'Fastgjorte',
  today: 'I dag',
  yesterday: 'I går',
  thisWeek: 'Denne Uge',
  thisMonth: 'Denne Måned',
  older: 'Ældre',
  messages: 'beskeder',
  messages_one: 'besked',
  pinChat: 'Fastgør samtale',
  unpinChat: 'Frigør samtale',
  renameChat: 'Omdøb samtale',
  deleteChat: 'Slet samtale',
  chatsSaved: 'samtaler gemt',
  chatsSaved_one: 'samtale gemt',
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
  select: 'Vælg chats',
  cancelSelect: 'Annuller valg',
  selectRow: 'Vælg chat',
  selectedCount: 'valgt',
  deleteSelected: 'Slet valgte ({{count}})',
  deleteSelectedTitle: 'Slet valgte chats',
  deleteSelectedMessage: 'Er du sikker på, at du vil slette de valgte chats?',
  deleteSelectedDetail: 'Dette fjerner {{count}} samtaler permanent. Handlingen kan ikke fortrydes.',
  deleteSelectedConfirm: 'Slet',
  collapseGroup: 'Fold gruppen sammen',
  expandGroup: 'Fold gruppen ud',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: 'Skriv interviewspørgsmålet...',
  askAI: 'Spørg AI',
  noTranscript: 'Ingen transskription endnu',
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
  micAccessDeniedWeb: 'Adgang til mikrofonen blev nægtet. Klik på låseikonet i browserens adresselinje, giv adgang til mikrofonen, og prøv så igen.',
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
  error: 'Søgningen mislykkedes — prøv igen.',
  retry: 'Prøv igen',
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
  pickWeek: 'Vælg uge',
  reportWeek: 'Rapportens uge',
  chooseWeek: 'Vælg en uge',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'Forhåndsvisning',
  codeTab: 'Kode',
  convertTo: 'Konvertér til…',
  close: 'Luk',
  frameTitle: 'Forhåndsvisning af mockup',
  empty: 'Denne kodeblok er tom — der er intet at forhåndsvise endnu.',
  selectToEdit: 'Vælg for at redigere',
  editPlaceholder: 'Beskriv ændringen…',
  applyEdit: 'Anvend ændring',
  selectHint: 'Klik på et element i forhåndsvisningen for at vælge det.',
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
