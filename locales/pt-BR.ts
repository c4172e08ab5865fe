// Brazilian Portuguese.
import type { CatalogTable } from './catalogKeys';

export const app: CatalogTable['app'] = {
  name: 'Tandrel',
};

export const welcome: CatalogTable['welcome'] = {
  hero: {
    greeting: 'Olá, Programador! 👋',
    subtitle: 'Sou seu companheiro de programação com AI! Vamos construir algo incrível juntos 🚀',
    openProject: 'Abrir Projeto',
    opening: 'Abrindo...',
    openProjectDesc: 'Escolha uma pasta com o seu código',
    startChatting: 'Começar a Conversar',
    startChattingDesc: 'Me pergunte qualquer coisa sobre código!',
    recentProjects: 'Projetos Recentes',
  },
  newUser: {
    greeting: 'Olá!',
    subtitle: 'Eu sou o Tandrel, seu amigo programador!\nMe conte o que você quer construir!',
    typeWhat: 'Digite o que você quer',
    illDoWork: 'Eu faço o trabalho',
    watchCredits: 'Acompanhe seus créditos',
  },
  returningUser: {
    greeting: 'Bem-vindo de volta!',
    subtitle: 'No que você gostaria de trabalhar hoje?',
    recentChats: 'Conversas Recentes',
    viewAllHistory: 'Ver todo o histórico',
  },
  firstRun: {
    regionLabel: 'Primeiros passos',
    dismissLabel: 'Fechar o guia de configuração',
    eyebrow: 'Comece aqui',
    headingFresh: 'Conecte um cérebro com um clique',
    headingConnected: 'Você está quase lá — experimente sua primeira tarefa',
    subFresh: 'Escolha grátis-no-seu-computador ou a nuvem — em nenhum dos casos você precisa do terminal.',
    subConnected: 'Seu cérebro está conectado. Execute o exemplo inicial para ter sua primeira conquista.',
    retry: 'Tentar novamente',
    chooseLocalTitle: 'Use de graça no seu computador',
    chooseLocalSub: 'Modelo local — privado, sem chave',
    chooseCloudTitle: 'Use a nuvem',
    chooseCloudSub: 'Chave de API / créditos',
    starter: 'Faça sua primeira pergunta ao Tandrel',
    reasonChecking: 'Verificando sua configuração…',
    reasonReady: 'Pronto — faça sua primeira pergunta.',
    reasonBlocked: 'Conecte um cérebro primeiro e este botão será ativado.',
  },
};

export const chat: CatalogTable['chat'] = {
  placeholder: 'O que você quer construir hoje?',
  placeholderImage: 'Descreva com o que você precisa de ajuda...',
  startedNewChat: 'Nova conversa iniciada',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'Depurar código',
  quickFix: 'Correção rápida',
  explain: 'Explicar',
  refactor: 'Refatorar',
  debugPrompt: 'Me ajude a depurar este código:',
  quickFixPrompt: 'Corrija este erro:',
  explainPrompt: 'Explique este código:',
  refactorPrompt: 'Refatore este código para deixá-lo mais limpo:',
};

export const header: CatalogTable['header'] = {
  new: 'Novo',
  terminal: 'Terminal',
  knowledge: 'Base de Conhecimento',
  share: 'Compartilhar',
  shareDisabledTooltip: 'Inicie um chat primeiro para poder compartilhá-lo',
  settings: 'Configurações',
  interview: 'Modo Entrevista',
  moreActions: 'Mais ações',
  appTooltip: 'Tandrel - Seu Amigo Programador',
  home: 'Início',
  homeTooltip: 'Início - trocar de projeto',
  newChatTooltip: 'Novo chat (⌘N)',
  openProjectFolder: 'Abrir Pasta do Projeto',
  terminalActive: 'Ativo',
  historyTooltip: 'Histórico de chats',
  interviewTooltip: 'Modo Entrevista - Coaching com IA por áudio',
  switchProject: 'Clique para trocar a pasta do projeto',
};

export const featureAnnouncement: CatalogTable['featureAnnouncement'] = {
  dismiss: 'Fechar o anúncio',
  marketplace: {
    title: 'O Tandrel agora tem um Marketplace de plugins',
    description: 'Navegue e instale plugins MCP com um clique — incluindo plugins locais que funcionam offline por US$ 0.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'Trabalhando em:',
  switch: 'Trocar',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'Chave API Necessária',
  description: 'Adicione sua chave API do Tandrel para começar a conversar com a AI',
  addKey: 'Adicionar Chave',
};

export const status: CatalogTable['status'] = {
  ready: 'Pronto',
  connecting: 'Conectando...',
  offline: 'Offline',
  cloudUnreachable: 'Não foi possível acessar a nuvem do Tandrel — toque para tentar de novo',
  localUnreachable: 'Não foi possível acessar sua IA local — toque para tentar de novo',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'A entrada de voz não está disponível neste ambiente',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'Histórico de Conversas',
  newChat: 'Nova Conversa',
  search: 'Pesquisar conversas...',
  loading: 'Carregando...',
  noHistory: 'Ainda não há histórico de conversas',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: 'Inicie uma nova conversa para começar',
  pinned: 'Fixadas',
  today: 'Hoje',
  yesterday: 'Ontem',
  thisWeek: 'Esta Semana',
  thisMonth: 'Este Mês',
  older: 'Mais Antigas',
  messages: 'mensagens',
  messages_one: 'mensagem',
  pinChat: 'Fixar conversa',
  unpinChat: 'Desafixar conversa',
  renameChat: 'Renomear conversa',
  deleteChat: 'Excluir conversa',
  chatsSaved: 'conversas salvas',
  chatsSaved_one: 'conversa salva',
  deleteAll: 'Excluir tudo',
  deleteAllTitle: 'Excluir Todos os Chats',
  deleteAllMessage: 'Tem certeza de que deseja excluir todo o histórico de chats?',
  deleteAllDetail: 'Isso removerá permanentemente todas as {{count}} conversas, incluindo os chats fixados. Esta ação não pode ser desfeita.',
  deleteAllConfirm: 'Excluir Tudo',
  deleteSingleTitle: 'Excluir Chat',
  deleteSingleMessage: 'Tem certeza de que deseja excluir este chat?',
  deleteSingleDetail: 'Esta ação não pode ser desfeita.',
  deleteSingleConfirm: 'Excluir',
  searchAllTranscripts: 'Pesquisar em todas as transcrições (incl. arquivadas)…',
  select: 'Selecionar conversas',
  cancelSelect: 'Cancelar seleção',
  selectRow: 'Selecionar conversa',
  selectedCount: 'selecionadas',
  deleteSelected: 'Excluir selecionadas ({{count}})',
  deleteSelectedTitle: 'Excluir chats selecionados',
  deleteSelectedMessage: 'Tem certeza de que deseja excluir os chats selecionados?',
  deleteSelectedDetail: 'Isso removerá permanentemente {{count}} conversas. Esta ação não pode ser desfeita.',
  deleteSelectedConfirm: 'Excluir',
  collapseGroup: 'Recolher grupo',
  expandGroup: 'Expandir grupo',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: 'Digite a pergunta da entrevista...',
  askAI: 'Perguntar ao AI',
  noTranscript: 'Nenhuma transcrição ainda',
  full: 'Completa',
  type: 'Digitar',
  emptyStateDesc: 'Comece a ouvir ou digite uma pergunta. Você recebe na hora um cartão de apoio (palavras-chave + uma frase de abertura) e, quando pedir, os pontos principais e uma resposta completa.',
  readyToCoach: 'Pronto para te orientar',
  toggleTranscript: 'Mostrar ou ocultar a barra de transcrição',
  stop: 'Parar',
  redo: 'Refazer',
  clearAll: 'Limpar tudo',
  listeningGathering: 'Ouvindo… (Coletando a pergunta - vou responder em {{seconds}}s)',
  silence: 'Silêncio {{current}}s/{{threshold}}s',
  transcriptionError: 'Erro de transcrição.',
  micAccessDeniedWeb: 'Acesso ao microfone negado. Clique no ícone de cadeado na barra de endereços do navegador, permita o acesso ao microfone e tente novamente.',
  resumeExperience: 'Currículo / Experiência',
  listeningStatus: 'Ouvindo…',
  shortcutsHint: '⌘↑ Só o cartão de apoio · ⌘↓ Pontos principais · ⌘⇧↓ Resposta completa',
  transcribing: 'Transcrevendo…',
  transcript: 'Transcrição',
  prep: 'Preparação para Entrevista',
  title: 'Modo Entrevista',
  fullAnswerTooltip: 'Resposta completa (⌘⇧↓)',
  cueCardTooltip: 'Cartão de apoio (⌘↑)',
  fullAnswer: 'Resposta Completa',
  loadingTalkingPoints: 'Carregando os pontos principais...',
  cancel: 'Cancelar',
  micAccessDenied: 'Acesso ao microfone negado. Abra Ajustes do Sistema > Privacidade e Segurança > Microfone para conceder o acesso.',
  copied: 'Copiado',
  listening: 'Ouvindo',
  clearHistoryTitle: 'Limpar histórico de entrevistas',
  copy: 'Copiar',
  save: 'Salvar',
  savedAnswersCount: '{{count}} respostas salvas',
  loadingFullAnswer: 'Carregando a resposta completa...',
  filtered: '{{count}} filtrados',
  cue: 'Apoio',
  listen: 'Ouvir',
  live: 'Ao vivo',
  savePrep: 'Salvar preparação',
  talkingPoints: 'Pontos Principais',
  clearHistoryMessage: 'Tem certeza de que deseja limpar todo o histórico de entrevistas?',
  targetRole: 'Cargo Desejado',
  micNotAvailable: 'O microfone não está disponível neste ambiente',
  talkingPointsTooltip: 'Pontos principais (⌘↓)',
  targetCompany: 'Empresa Desejada',
  gettingCueCard: 'Preparando o cartão de apoio...',
  micError: 'Erro no microfone.',
  saveToPrep: 'Salvar na preparação para a entrevista',
  talk: 'Pontos',
  micNotFound: 'Nenhum microfone encontrado. Conecte um microfone.',
  resumePlaceholder: 'Cole aqui seu currículo, projetos principais, métricas e exemplos.',
  clearHistoryDetail: 'Esta ação não pode ser desfeita.',
  cueCardUnavailable: 'Cartão de apoio indisponível',
  micPermissionNotGranted: 'A permissão do microfone não foi concedida. Permita o acesso em Ajustes do Sistema.',
  micRecordingFailed: 'A gravação do microfone falhou. Verifique suas configurações de áudio.',
  uploadTxtMd: 'Enviar .txt/.md',
  savedLocally: 'Salvo localmente - mantido entre as sessões',
  processingAudio: 'Processando o áudio…',
  close: 'Close Interview Mode',
  configureApiKeyTooltip: 'Configure sua chave de API em Configurações para usar Perguntar à IA',
  configureApiKeyInline: 'Configure sua chave de API em Configurações para usar o Modo Entrevista.',
};

export const feedback: CatalogTable['feedback'] = {
  whatWentWrong: 'O que deu errado?',
  wrongAnswer: 'Resposta errada',
  tooSlow: 'Lento demais',
  didntUnderstand: 'Não entendeu minha pergunta',
  other: 'Outro',
  additionalComments: 'Algum comentário adicional? (opcional)',
  submitFeedback: 'Enviar feedback',
  cancel: 'Cancelar',
  thankYou: 'Obrigado pelo seu feedback!',
  npsQuestion: 'Qual a probabilidade de você recomendar o Tandrel a um amigo?',
  npsNotLikely: 'Pouco provável',
  npsVeryLikely: 'Muito provável',
  npsSubmit: 'Enviar',
  npsDontAskAgain: 'Não perguntar de novo',
  npsMaybeLater: 'Talvez mais tarde',
};

export const skills: CatalogTable['skills'] = {
  auditLog: 'Registro de auditoria',
  createSkill: 'Criar habilidade',
  audit: 'Auditoria',
  marketplace: 'Marketplace',
  clearHistory: 'Limpar histórico',
  newSkill: '+ Nova',
  description: 'Descrição',
  noSkills: 'Nenhuma habilidade adicionada ainda',
  builtIn: 'Integradas',
  title: 'Habilidades',
  installing: 'Instalando...',
  createNewSkill: 'Criar nova habilidade',
  saveChanges: 'Salvar alterações',
  mySkills: 'Minhas Habilidades',
  installed: 'Instalada',
  cancel: 'Cancelar',
  custom: 'Personalizadas',
  priorityConflicts: 'Conflitos de prioridade',
  debugMode: 'Modo de depuração',
  edit: 'Editar',
  enabled: 'Ativada',
  name: 'Nome',
  activity: 'Atividade',
};

export const sessionSearch: CatalogTable['sessionSearch'] = {
  placeholder: 'Pesquisar nas transcrições das sessões…',
  closeSearch: 'Fechar a pesquisa',
  includeArchived: 'Incluir arquivadas',
  searching: 'Pesquisando…',
  noResults: 'Nenhuma sessão encontrada',
  error: 'A pesquisa falhou — tente novamente.',
  retry: 'Tentar de novo',
  untitled: 'Sem título',
  archived: 'Arquivada',
  matchCount: '{{count}} resultado',
};

export const multiAgentPanel: CatalogTable['multiAgentPanel'] = {
  title: 'Frota multiagente',
  emptyState: 'Nenhuma thread de agente em execução.',
  spawnIc: '+ Iniciar agente IC',
  spawnBriefPlaceholder: 'Describe a task (optional)',
  status: {
    queued: 'Na fila',
    running: 'Em execução',
    done: 'Concluído',
    blocked: 'Bloqueado',
  },
};

export const promptLibrary: CatalogTable['promptLibrary'] = {
  title: 'Biblioteca de prompts',
  browse: 'Explorar prompts',
  search: 'Pesquisar prompts…',
  empty: 'Nenhum prompt corresponde à sua pesquisa.',
  categories: {
    code: 'Programação',
    learn: 'Aprender e entender',
  },
  items: {
    writeTests: {
      title: 'Escrever testes',
      prompt: 'Escreva testes completos para este código, cobrindo casos extremos e caminhos de erro:',
    },
    securityReview: {
      title: 'Revisão de segurança',
      prompt: 'Revise este código em busca de vulnerabilidades de segurança e sugira correções:',
    },
    explainDeeply: {
      title: 'Explicar a fundo',
      prompt: 'Dê-me uma explicação de nível especialista sobre {topic}. Use analogias, mostre onde se aplica e, com contraexemplos, onde deixa de funcionar, e termine com algumas perguntas que testem minha compreensão.',
    },
    firstPrinciples: {
      title: 'Primeiros princípios',
      prompt: 'Ensine-me {topic} a partir dos primeiros princípios: comece pelos fundamentos, avance um passo de cada vez e indique-me referências para ler depois.',
    },
    mentalModel: {
      title: 'Modelo mental',
      prompt: 'Ajude-me com um modelo mental e uma estrutura de decisão para {topic}.',
    },
  },
  myPrompts: 'Meus prompts',
  addPromptButton: '+ Adicionar prompt',
  deletePrompt: 'Excluir prompt',
  noUserPrompts: 'Nenhum prompt salvo ainda. Clique em "+ Adicionar prompt" para salvar um.',
  savePrompt: 'Salvar',
  savePromptTitlePlaceholder: 'Nome do prompt…',
  savePromptTextPlaceholder: 'Texto do prompt…',
  cancel: 'Cancelar',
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
  frameTitle: 'Pré-visualização do mockup',
  empty: 'Este bloco de código está vazio — ainda não há nada para pré-visualizar.',
  selectToEdit: 'Selecionar para editar',
  editPlaceholder: 'Descreva a alteração…',
  applyEdit: 'Aplicar alteração',
  selectHint: 'Clique em um elemento da pré-visualização para selecioná-lo.',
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
