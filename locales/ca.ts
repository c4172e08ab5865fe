// The Catalan table: a partial catalog. It translates the everyday texts (empty chat, composer,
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
    greeting: 'Hola!',
    subtitle: 'Sóc Tandrel, el teu amic de programació!\nDigues-me què vols crear!',
    typeWhat: 'Escriu el que vols',
    illDoWork: 'Jo faré la feina',
    watchCredits: 'Vigila els teus crèdits',
  },
  returningUser: {
    greeting: 'Benvingut de nou!',
    subtitle: 'En què vols treballar avui?',
    recentChats: 'Converses recents',
    viewAllHistory: "Mostra tot l'historial",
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
  placeholder: 'Què vols crear avui?',
  placeholderImage: 'Descriu amb què necessites ajuda...',
  startedNewChat: "S'ha iniciat una conversa nova",
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'Depurar codi',
  quickFix: 'Correcció ràpida',
  explain: 'Explicar',
  refactor: 'Refactoritzar',
  debugPrompt: "Ajuda'm a depurar aquest codi:",
  quickFixPrompt: 'Corregeix aquest error:',
  explainPrompt: 'Explica aquest codi:',
  refactorPrompt: 'Refactoritza aquest codi perquè sigui més net:',
};

export const header: CatalogTable['header'] = {
  new: 'Nou',
  terminal: 'Terminal',
  knowledge: 'Base de coneixement',
  share: 'Compartir conversa',
  shareDisabledTooltip: 'Inicia primer una conversa per poder compartir-la',
  settings: 'Configuració',
  interview: "Mode d'entrevista",
  moreActions: 'Més accions',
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
  dismiss: "Descarta l'avís",
  marketplace: {
    title: 'Tandrel ja té un Marketplace de connectors',
    description: 'Explora i instal·la connectors MCP amb un sol clic — inclosos connectors locals que funcionen sense connexió per 0 $.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'Treballant a:',
  switch: 'Canviar',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'Cal una clau API',
  description: 'Afegeix la teva clau API de Tandrel per començar a xatejar amb AI',
  addKey: 'Afegir clau',
};

export const status: CatalogTable['status'] = {
  ready: 'A punt',
  connecting: 'Connecting...',
  offline: 'Offline',
  cloudUnreachable: 'No es pot accedir al núvol de Tandrel — toca per tornar-ho a provar',
  localUnreachable: 'No es pot accedir a la teva IA local — toca per tornar-ho a provar',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: "L'entrada de veu no està disponible en aquest entorn",
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'Historial de converses',
  newChat: 'Nova conversa',
  search: 'Cercar converses...',
  loading: 'Carregant...',
  noHistory: 'Encara no hi ha historial de converses',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: 'Inicia una conversa nova per començar',
  pinned: 'Fixades',
  today: 'Avui',
  yesterday: 'Ahir',
  thisWeek: 'Aquesta setmana',
  thisMonth: 'Aquest mes',
  older: 'Més antigues',
  messages: 'missatges',
  messages_one: 'missatge',
  pinChat: 'Fixar conversa',
  unpinChat: 'Deixar de fixar conversa',
  renameChat: 'Canviar el nom de la conversa',
  deleteChat: 'Eliminar conversa',
  chatsSaved: 'converses desades',
  chatsSaved_one: 'conversa desada',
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
  select: 'Selecciona xats',
  cancelSelect: 'Cancel·la la selecció',
  selectRow: 'Selecciona el xat',
  selectedCount: 'seleccionats',
  deleteSelected: 'Elimina els seleccionats ({{count}})',
  deleteSelectedTitle: 'Elimina els xats seleccionats',
  deleteSelectedMessage: 'Segur que vols eliminar els xats seleccionats?',
  deleteSelectedDetail: 'Això eliminarà definitivament {{count}} converses. Aquesta acció no es pot desfer.',
  deleteSelectedConfirm: 'Elimina',
  collapseGroup: 'Replega el grup',
  expandGroup: 'Desplega el grup',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: "Escriu la pregunta de l'entrevista...",
  askAI: "Preguntar a l'AI",
  noTranscript: 'Encara no hi ha cap transcripció',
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
  micAccessDeniedWeb: "S'ha denegat l'accés al micròfon. Feu clic a la icona del cadenat de la barra d'adreces del navegador, permeteu l'accés al micròfon i torneu-ho a provar.",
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
  processingAudio: "Processant l'àudio…",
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
  error: 'La cerca ha fallat — torneu-ho a provar.',
  retry: 'Torna-ho a provar',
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
    queued: 'En cua',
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
  pickWeek: 'Triar setmana',
  reportWeek: 'Setmana de l’informe',
  chooseWeek: 'Trieu una setmana',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'Previsualització',
  codeTab: 'Codi',
  convertTo: 'Converteix a…',
  close: 'Tanca',
  frameTitle: 'Previsualització de la maqueta',
  empty: 'Aquest bloc de codi és buit — encara no hi ha res per previsualitzar.',
  selectToEdit: 'Selecciona per editar',
  editPlaceholder: 'Descriu el canvi…',
  applyEdit: "Aplica l'edició",
  selectHint: 'Fes clic en un element de la previsualització per seleccionar-lo.',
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
