// The Finnish table: a partial catalog. It translates the everyday texts (empty chat, composer,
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
    subtitle: 'Olen Tandrel, koodauskaverisi!\nKerro, mitä haluat rakentaa!',
    typeWhat: 'Kirjoita, mitä haluat',
    illDoWork: 'Minä teen työn',
    watchCredits: 'Seuraa krediittejäsi',
  },
  returningUser: {
    greeting: 'Tervetuloa takaisin!',
    subtitle: 'Minkä parissa haluaisit työskennellä tänään?',
    recentChats: 'Viimeisimmät Keskustelut',
    viewAllHistory: 'Näytä koko historia',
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
  placeholder: 'Mitä haluat rakentaa tänään?',
  placeholderImage: 'Kuvaile, mihin tarvitset apua...',
  startedNewChat: 'Uusi keskustelu aloitettu',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'Virheenjäljitys',
  quickFix: 'Pikakorjaus',
  explain: 'Selitä',
  refactor: 'Refaktoroi',
  debugPrompt: 'Auta minua jäljittämään tämän koodin virheet:',
  quickFixPrompt: 'Korjaa tämä virhe:',
  explainPrompt: 'Selitä tämä koodi:',
  refactorPrompt: 'Refaktoroi tämä koodi siistimmäksi:',
};

export const header: CatalogTable['header'] = {
  new: 'Uusi',
  terminal: 'Terminal',
  knowledge: 'Tietopankki',
  share: 'Jaa keskustelu',
  shareDisabledTooltip: 'Aloita ensin keskustelu, jotta voit jakaa sen',
  settings: 'Asetukset',
  interview: 'Haastattelutila',
  moreActions: 'Lisää toimintoja',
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
  dismiss: 'Sulje ilmoitus',
  marketplace: {
    title: 'Tandrelissa on nyt lisäosakauppa',
    description: 'Selaa ja asenna MCP-lisäosia yhdellä napsautuksella — myös paikallisia lisäosia, jotka toimivat offline-tilassa 0 $:lla.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'Työskentelen kansiossa:',
  switch: 'Vaihda',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'API-avain Vaaditaan',
  description: 'Lisää Tandrelin API-avaimesi aloittaaksesi keskustelun AI:n kanssa',
  addKey: 'Lisää Avain',
};

export const status: CatalogTable['status'] = {
  ready: 'Valmis',
  connecting: 'Connecting...',
  offline: 'Offline',
  cloudUnreachable: 'Ei yhteyttä Tandrel-pilveen — napauta yrittääksesi uudelleen',
  localUnreachable: 'Ei yhteyttä paikalliseen tekoälyyn — napauta yrittääksesi uudelleen',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'Puhesyöte ei ole käytettävissä tässä ympäristössä',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'Keskusteluhistoria',
  newChat: 'Uusi Keskustelu',
  search: 'Hae keskusteluja...',
  loading: 'Ladataan...',
  noHistory: 'Ei vielä keskusteluhistoriaa',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: 'Aloita uusi keskustelu päästäksesi alkuun',
  pinned: 'Kiinnitetyt',
  today: 'Tänään',
  yesterday: 'Eilen',
  thisWeek: 'Tämä Viikko',
  thisMonth: 'Tämä Kuukausi',
  older: 'Vanhemmat',
  messages: 'viestiä',
  messages_one: 'viesti',
  pinChat: 'Kiinnitä keskustelu',
  unpinChat: 'Irrota keskustelu',
  renameChat: 'Nimeä keskustelu uudelleen',
  deleteChat: 'Poista keskustelu',
  chatsSaved: 'keskustelua tallennettu',
  chatsSaved_one: 'keskustelu tallennettu',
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
  select: 'Valitse keskusteluja',
  cancelSelect: 'Peruuta valinta',
  selectRow: 'Valitse keskustelu',
  selectedCount: 'valittu',
  deleteSelected: 'Poista valitut ({{count}})',
  deleteSelectedTitle: 'Poista valitut keskustelut',
  deleteSelectedMessage: 'Haluatko varmasti poistaa valitut keskustelut?',
  deleteSelectedDetail: 'Tämä poistaa pysyvästi {{count}} keskustelua. Toimintoa ei voi kumota.',
  deleteSelectedConfirm: 'Poista',
  collapseGroup: 'Kutista ryhmä',
  expandGroup: 'Laajenna ryhmä',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: 'Kirjoita haastattelukysymys...',
  askAI: 'Kysy AI:lta',
  noTranscript: 'Ei vielä transkriptiota',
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
  micAccessDeniedWeb: 'Mikrofonin käyttö estettiin. Napsauta selaimen osoitepalkin lukkokuvaketta, salli mikrofonin käyttö ja yritä sitten uudelleen.',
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
  processingAudio: 'Käsitellään ääntä…',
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
  error: 'Haku epäonnistui — yritä uudelleen.',
  retry: 'Yritä uudelleen',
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
    queued: 'Jonossa',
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
  pickWeek: 'Valitse viikko',
  reportWeek: 'Raportin viikko',
  chooseWeek: 'Valitse viikko',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'Esikatselu',
  codeTab: 'Koodi',
  convertTo: 'Muunna muotoon…',
  close: 'Sulje',
  frameTitle: 'Mallin esikatselu',
  empty: 'Tämä koodilohko on tyhjä — esikatseltavaa ei vielä ole.',
  selectToEdit: 'Valitse muokattavaksi',
  editPlaceholder: 'Kuvaile muutos…',
  applyEdit: 'Käytä muutosta',
  selectHint: 'Napsauta esikatselun elementtiä valitaksesi sen.',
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
