// The European Portuguese table: a partial catalog. It translates the everyday texts (empty chat, composer,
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
    greeting: 'Olá!',
    subtitle: 'Sou o Tandrel, o teu amigo da programação!\nDiz-me o que queres construir!',
    typeWhat: 'Escreve o que queres',
    illDoWork: 'Eu faço o trabalho',
    watchCredits: 'Vigia os teus créditos',
  },
  returningUser: {
    greeting: 'Bem-vindo de volta!',
    subtitle: 'Em que queres trabalhar hoje?',
    recentChats: 'Conversas Recentes',
    viewAllHistory: 'Ver todo o histórico',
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
  placeholder: 'O que queres construir hoje?',
  placeholderImage: 'Descreve aquilo com que precisas de ajuda...',
  startedNewChat: 'Nova conversa iniciada',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'Depurar código',
  quickFix: 'Correção rápida',
  explain: 'Explicar',
  refactor: 'Refatorar',
  debugPrompt: 'Ajuda-me a depurar este código:',
  quickFixPrompt: 'Corrige este erro:',
  explainPrompt: 'Explica este código:',
  refactorPrompt: 'Refatora este código para ficar mais limpo:',
};

export const header: CatalogTable['header'] = {
  new: 'Novo',
  terminal: 'Terminal',
  knowledge: 'Base de Conhecimento',
  share: 'Partilhar conversa',
  shareDisabledTooltip: 'Inicie primeiro uma conversa para a poder partilhar',
  settings: 'Definições',
  interview: 'Modo Entrevista',
  moreActions: 'Mais ações',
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
  dismiss: 'Dispensar anúncio',
  marketplace: {
    title: 'O Tandrel já tem um Marketplace de plugins',
    description: 'Explore e instale plugins MCP num só clique — incluindo plugins locais que funcionam offline por 0 $.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'A trabalhar em:',
  switch: 'Mudar',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'Chave API Necessária',
  description: 'Adiciona a tua chave API do Tandrel para começares a conversar com o AI',
  addKey: 'Adicionar Chave',
};

export const status: CatalogTable['status'] = {
  ready: 'Pronto',
  connecting: 'Connecting...',
  offline: 'Offline',
  cloudUnreachable: 'Não é possível aceder à nuvem Tandrel — toque para tentar novamente',
  localUnreachable: 'Não é possível aceder à sua IA local — toque para tentar novamente',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'A entrada de voz não está disponível neste ambiente',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'Histórico de Conversas',
  newChat: 'Nova Conversa',
  search: 'Pesquisar conversas...',
  loading: 'A carregar...',
  noHistory: 'Ainda não há histórico de conversas',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: 'Inicia uma nova conversa para começar',
  pinned: 'Afixadas',
  today: 'Hoje',
  yesterday: 'Ontem',
  thisWeek: 'Esta Semana',
  thisMonth: 'Este Mês',
  older: 'Mais Antigas',
  messages: 'mensagens',
  messages_one: 'mensagem',
  pinChat: 'Afixar conversa',
  unpinChat: 'Desafixar conversa',
  renameChat: 'Mudar o nome da conversa',
  deleteChat: 'Eliminar conversa',
  chatsSaved: 'conversas guardadas',
  chatsSaved_one: 'conversa guardada',
  deleteAll: 'Delete All',
  deleteAllTitle: 'Delete All Chats',
  deleteAllMessage: 'Are you sure you want to delete all chat history?',
  deleteAllDetail: 'This will permanently remove all {{count}} conversations, including pinned chats. This action cannot be undone.',
  deleteAllConfirm: 'Delete All',
  deleteSingleTitle: 'Delete Chat',
  deleteSingleMessage: 'Are you sure you want to delete this chat?',
  deleteSingleDetail: 'This action cannot be undone.',
  deleteSingleConfirm: 'Delete',
  searchAllTranscripts: 'Pesquisar todas as transcrições (incl. arquivadas)…',
  select: 'Selecionar conversas',
  cancelSelect: 'Cancelar seleção',
  selectRow: 'Selecionar conversa',
  selectedCount: 'selecionadas',
  deleteSelected: 'Eliminar selecionadas ({{count}})',
  deleteSelectedTitle: 'Eliminar conversas selecionadas',
  deleteSelectedMessage: 'Tem a certeza de que pretende eliminar as conversas selecionadas?',
  deleteSelectedDetail: 'Isto vai remover definitivamente {{count}} conversas. Esta ação não pode ser anulada.',
  deleteSelectedConfirm: 'Eliminar',
  collapseGroup: 'Recolher grupo',
  expandGroup: 'Expandir grupo',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: 'Escreve a pergunta da entrevista...',
  askAI: 'Perguntar ao AI',
  noTranscript: 'Ainda não há transcrição',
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
  micAccessDeniedWeb: "Microphone access denied. Click the lock icon in your browser's address bar and allow microphone access, then try again.",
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
  processingAudio: 'A processar o áudio…',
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
  placeholder: 'Pesquisar transcrições de sessões…',
  closeSearch: 'Fechar pesquisa',
  includeArchived: 'Incluir arquivadas',
  searching: 'A pesquisar…',
  noResults: 'Nenhuma sessão corresponde',
  error: 'A pesquisa falhou — tente novamente.',
  retry: 'Tentar novamente',
  untitled: 'Sem título',
  archived: 'Arquivada',
  matchCount: '{{count}} correspondência',
};

export const multiAgentPanel: CatalogTable['multiAgentPanel'] = {
  title: 'Multi-Agent Fleet',
  emptyState: 'No agent threads running.',
  spawnIc: '+ Spawn IC Agent',
  spawnBriefPlaceholder: 'Describe a task (optional)',
  status: {
    queued: 'Em fila',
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
  pickWeek: 'Escolher semana',
  reportWeek: 'Semana do relatório',
  chooseWeek: 'Escolha uma semana',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'Pré-visualização',
  codeTab: 'Código',
  convertTo: 'Converter para…',
  close: 'Fechar',
  frameTitle: 'Pré-visualização da maquete',
  empty: 'Este bloco de código está vazio — ainda não há nada para pré-visualizar.',
  selectToEdit: 'Selecionar para editar',
  editPlaceholder: 'Descreva a alteração…',
  applyEdit: 'Aplicar edição',
  selectHint: 'Clique num elemento da pré-visualização para o selecionar.',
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
