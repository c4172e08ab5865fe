// Spanish, also served as es-MX. Declared in the English table's order (skills before feedback).
import type { CatalogTable } from './catalogKeys';

export const app: CatalogTable['app'] = {
  name: 'Tandrel',
};

export const welcome: CatalogTable['welcome'] = {
  hero: {
    greeting: '¡Hola, Programador! 👋',
    subtitle: '¡Soy tu compañero de programación con AI! Construyamos juntos algo genial 🚀',
    openProject: 'Abrir Proyecto',
    opening: 'Abriendo...',
    openProjectDesc: 'Elige una carpeta con tu código',
    startChatting: 'Empezar a Chatear',
    startChattingDesc: '¡Pregúntame lo que quieras sobre código!',
    recentProjects: 'Proyectos Recientes',
  },
  newUser: {
    greeting: '¡Hola!',
    subtitle: '¡Soy Tandrel, tu amigo programador!\n¡Cuéntame qué quieres construir!',
    typeWhat: 'Escribe lo que quieras',
    illDoWork: 'Yo me encargo del trabajo',
    watchCredits: 'Vigila tus créditos',
  },
  returningUser: {
    greeting: '¡Bienvenido de nuevo!',
    subtitle: '¿En qué te gustaría trabajar hoy?',
    recentChats: 'Chats recientes',
    viewAllHistory: 'Ver todo el historial',
  },
  firstRun: {
    regionLabel: 'Primeros pasos',
    dismissLabel: 'Cerrar la guía de configuración',
    eyebrow: 'Empieza aquí',
    headingFresh: 'Conecta un cerebro con un clic',
    headingConnected: 'Ya casi lo tienes — prueba tu primera tarea',
    subFresh: 'Elige gratis en tu ordenador o en la nube — en ningún caso necesitas la terminal.',
    subConnected: 'Tu cerebro está conectado. Ejecuta el ejemplo inicial para conseguir tu primer logro.',
    retry: 'Reintentar',
    chooseLocalTitle: 'Úsalo gratis en tu ordenador',
    chooseLocalSub: 'Modelo local — privado, sin clave',
    chooseCloudTitle: 'Usa la nube',
    chooseCloudSub: 'Clave API / créditos',
    starter: 'Hazle tu primera pregunta a Tandrel',
    reasonChecking: 'Comprobando tu configuración…',
    reasonReady: 'Listo — haz tu primera pregunta.',
    reasonBlocked: 'Conecta primero un cerebro y esto se activará.',
  },
};

export const chat: CatalogTable['chat'] = {
  placeholder: '¿Qué quieres construir hoy?',
  placeholderImage: 'Describe con qué necesitas ayuda...',
  startedNewChat: 'Nuevo chat iniciado',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'Depurar código',
  quickFix: 'Arreglo rápido',
  explain: 'Explicar',
  refactor: 'Refactorizar',
  debugPrompt: 'Ayúdame a depurar este código:',
  quickFixPrompt: 'Corrige este error:',
  explainPrompt: 'Explica este código:',
  refactorPrompt: 'Refactoriza este código para que quede más limpio:',
};

export const header: CatalogTable['header'] = {
  appTooltip: 'Tandrel - Tu Amigo Programador',
  home: 'Inicio',
  homeTooltip: 'Inicio — cambiar de proyecto',
  newChatTooltip: 'Nuevo chat (⌘N)',
  new: 'Nuevo',
  openProjectFolder: 'Abrir carpeta del proyecto',
  terminal: 'Terminal',
  terminalActive: 'Activa',
  knowledge: 'Base de conocimiento',
  share: 'Compartir',
  shareDisabledTooltip: 'Primero inicia una conversación para poder compartirla',
  historyTooltip: 'Historial de chats',
  settings: 'Configuración',
  interview: 'Modo entrevista',
  interviewTooltip: 'Modo entrevista - Entrenamiento con IA por voz',
  moreActions: 'Más acciones',
  switchProject: 'Haz clic para cambiar la carpeta del proyecto',
};

export const featureAnnouncement: CatalogTable['featureAnnouncement'] = {
  dismiss: 'Cerrar el anuncio',
  marketplace: {
    title: 'Tandrel ya tiene un Marketplace de plugins',
    description: 'Explora e instala plugins MCP con un clic — incluidos plugins locales que funcionan sin conexión por 0 $.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'Trabajando en:',
  switch: 'Cambiar',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'Se necesita una clave API',
  description: 'Añade tu clave API de Tandrel para empezar a chatear con IA',
  addKey: 'Añadir clave',
};

export const status: CatalogTable['status'] = {
  ready: 'Listo',
  connecting: 'Conectando...',
  offline: 'Sin conexión',
  cloudUnreachable: 'No se puede conectar con la nube de Tandrel — toca para reintentar',
  localUnreachable: 'No se puede conectar con tu IA local — toca para reintentar',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'La entrada de voz no está disponible en este entorno',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'Historial de chats',
  newChat: 'Nuevo chat',
  search: 'Buscar chats...',
  loading: 'Cargando...',
  noHistory: 'Todavía no hay historial de chats',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: 'Inicia un chat nuevo para empezar',
  pinned: 'Fijados',
  today: 'Hoy',
  yesterday: 'Ayer',
  thisWeek: 'Esta semana',
  thisMonth: 'Este mes',
  older: 'Anteriores',
  messages: 'mensajes',
  messages_one: 'mensaje',
  pinChat: 'Fijar chat',
  unpinChat: 'Dejar de fijar el chat',
  renameChat: 'Cambiar nombre del chat',
  deleteChat: 'Eliminar chat',
  deleteAll: 'Eliminar todo',
  deleteAllTitle: 'Eliminar todos los chats',
  deleteAllMessage: '¿Seguro que quieres eliminar todo el historial de chats?',
  deleteAllDetail: 'Se eliminarán para siempre las {{count}} conversaciones, incluidos los chats fijados. Esta acción no se puede deshacer.',
  deleteAllConfirm: 'Eliminar todo',
  deleteSingleTitle: 'Eliminar chat',
  deleteSingleMessage: '¿Seguro que quieres eliminar este chat?',
  deleteSingleDetail: 'Esta acción no se puede deshacer.',
  deleteSingleConfirm: 'Eliminar',
  chatsSaved: 'chats guardados',
  chatsSaved_one: 'chat guardado',
  searchAllTranscripts: 'Buscar en todas las transcripciones (incl. archivadas)…',
  select: 'Seleccionar chats',
  cancelSelect: 'Cancelar la selección',
  selectRow: 'Seleccionar chat',
  selectedCount: 'seleccionados',
  deleteSelected: 'Eliminar seleccionados ({{count}})',
  deleteSelectedTitle: 'Eliminar los chats seleccionados',
  deleteSelectedMessage: '¿Seguro que quieres eliminar los chats seleccionados?',
  deleteSelectedDetail: 'Se eliminarán para siempre {{count}} conversaciones. Esta acción no se puede deshacer.',
  deleteSelectedConfirm: 'Eliminar',
  collapseGroup: 'Contraer grupo',
  expandGroup: 'Expandir grupo',
};

export const interview: CatalogTable['interview'] = {
  title: 'Modo Entrevista',
  live: 'En vivo',
  type: 'Escribir',
  stop: 'Detener',
  listen: 'Escuchar',
  listening: 'Escuchando',
  listeningGathering: 'Escuchando… (Recogiendo la pregunta — responderé en {{seconds}}s)',
  transcribing: 'Transcribiendo…',
  listeningStatus: 'Escuchando…',
  silence: 'Silencio {{current}}s/{{threshold}}s',
  prep: 'Preparación de la Entrevista',
  targetRole: 'Puesto Deseado',
  targetCompany: 'Empresa Deseada',
  resumeExperience: 'Currículum / Experiencia',
  uploadTxtMd: 'Subir .txt/.md',
  resumePlaceholder: 'Pega aquí tu currículum, tus proyectos clave, métricas y ejemplos.',
  savePrep: 'Guardar Preparación',
  savedLocally: 'Guardado en este equipo — se conserva entre sesiones',
  savedAnswersCount: '{{count}} respuestas guardadas',
  clearHistoryTitle: 'Borrar el Historial de Entrevistas',
  clearHistoryMessage: '¿Seguro que quieres borrar todo el historial de entrevistas?',
  clearHistoryDetail: 'Esta acción no se puede deshacer.',
  cancel: 'Cancelar',
  clearAll: 'Borrar Todo',
  gettingCueCard: 'Preparando la tarjeta de apoyo...',
  loadingTalkingPoints: 'Cargando los puntos clave...',
  talkingPoints: 'Puntos Clave',
  loadingFullAnswer: 'Cargando la respuesta completa...',
  fullAnswer: 'Respuesta Completa',
  cue: 'Pista',
  talk: 'Puntos',
  full: 'Completa',
  cueCardTooltip: 'Tarjeta de Apoyo (⌘↑)',
  talkingPointsTooltip: 'Puntos Clave (⌘↓)',
  fullAnswerTooltip: 'Respuesta Completa (⌘⇧↓)',
  redo: 'Rehacer',
  copy: 'Copiar',
  copied: 'Copiado',
  save: 'Guardar',
  saveToPrep: 'Guardar en la preparación de la entrevista',
  readyToCoach: 'Listo para entrenarte',
  emptyStateDesc: 'Empieza a escuchar o escribe una pregunta. Recibirás al instante una tarjeta de apoyo (palabras clave + una frase para arrancar) y, cuando los pidas, los puntos clave y una respuesta completa.',
  shortcutsHint: '⌘↑ Solo tarjeta de apoyo · ⌘↓ Puntos clave · ⌘⇧↓ Respuesta completa',
  transcript: 'Transcripción',
  toggleTranscript: 'Mostrar u ocultar la barra de transcripción',
  filtered: '{{count}} filtrados',
  typeQuestion: 'Escribe la pregunta de la entrevista...',
  askAI: 'Preguntar a la IA',
  noTranscript: 'Todavía no hay transcripción',
  micNotAvailable: 'El micrófono no está disponible en este entorno',
  micAccessDenied: 'Acceso al micrófono denegado. Abre Ajustes del Sistema > Privacidad y seguridad > Micrófono para conceder el acceso.',
  micPermissionNotGranted: 'No se ha concedido el permiso del micrófono. Permite el acceso en Ajustes del Sistema.',
  micRecordingFailed: 'Ha fallado la grabación del micrófono. Revisa tu configuración de audio.',
  micAccessDeniedWeb: 'Acceso al micrófono denegado. Haz clic en el candado de la barra de direcciones de tu navegador, permite el acceso al micrófono y vuelve a intentarlo.',
  micNotFound: 'No se ha encontrado ningún micrófono. Conecta uno.',
  micError: 'Error del micrófono.',
  transcriptionError: 'Error de transcripción.',
  cueCardUnavailable: 'Tarjeta de apoyo no disponible',
  processingAudio: 'Procesando el audio…',
  close: 'Close Interview Mode',
  configureApiKeyTooltip: 'Configura tu clave API en Ajustes para usar Preguntar a la IA',
  configureApiKeyInline: 'Configura tu clave API en Ajustes para usar el Modo Entrevista.',
};

export const skills: CatalogTable['skills'] = {
  title: 'Habilidades',
  mySkills: 'Mis Habilidades',
  marketplace: 'Tienda',
  activity: 'Actividad',
  audit: 'Auditoría',
  builtIn: 'Integradas',
  custom: 'Personalizadas',
  newSkill: '+ Nueva',
  createNewSkill: 'Crear Nueva Habilidad',
  name: 'Nombre',
  description: 'Descripción',
  enabled: 'Activada',
  cancel: 'Cancelar',
  createSkill: 'Crear Habilidad',
  edit: 'Editar',
  saveChanges: 'Guardar Cambios',
  installed: 'Instalada',
  installing: 'Instalando...',
  priorityConflicts: 'Conflictos de Prioridad',
  auditLog: 'Registro de Auditoría',
  clearHistory: 'Borrar Historial',
  debugMode: 'Modo Depuración',
  noSkills: 'Todavía no has añadido ninguna habilidad',
};

export const feedback: CatalogTable['feedback'] = {
  whatWentWrong: '¿Qué ha fallado?',
  wrongAnswer: 'Respuesta incorrecta',
  tooSlow: 'Demasiado lento',
  didntUnderstand: 'No entendió mi pregunta',
  other: 'Otro',
  additionalComments: '¿Quieres añadir algún comentario? (opcional)',
  submitFeedback: 'Enviar comentarios',
  cancel: 'Cancelar',
  thankYou: '¡Gracias por tus comentarios!',
  npsQuestion: '¿Qué tan probable es que recomiendes Tandrel a un amigo?',
  npsNotLikely: 'Poco probable',
  npsVeryLikely: 'Muy probable',
  npsSubmit: 'Enviar',
  npsDontAskAgain: 'No volver a preguntar',
  npsMaybeLater: 'Quizás más tarde',
};

export const sessionSearch: CatalogTable['sessionSearch'] = {
  placeholder: 'Buscar en las transcripciones de las sesiones…',
  closeSearch: 'Cerrar la búsqueda',
  includeArchived: 'Incluir archivadas',
  searching: 'Buscando…',
  noResults: 'No hay sesiones que coincidan',
  error: 'La búsqueda ha fallado — inténtalo de nuevo.',
  retry: 'Reintentar',
  untitled: 'Sin título',
  archived: 'Archivada',
  matchCount: '{{count}} coincidencia',
};

export const multiAgentPanel: CatalogTable['multiAgentPanel'] = {
  title: 'Flota multiagente',
  emptyState: 'No hay hilos de agentes en ejecución.',
  spawnIc: '+ Lanzar agente IC',
  spawnBriefPlaceholder: 'Describe a task (optional)',
  status: {
    queued: 'En cola',
    running: 'En ejecución',
    done: 'Hecho',
    blocked: 'Bloqueado',
  },
};

export const promptLibrary: CatalogTable['promptLibrary'] = {
  title: 'Biblioteca de prompts',
  browse: 'Explorar prompts',
  search: 'Buscar prompts…',
  empty: 'Ningún prompt coincide con tu búsqueda.',
  categories: {
    code: 'Programación',
    learn: 'Aprender y entender',
  },
  items: {
    writeTests: {
      title: 'Escribir pruebas',
      prompt: 'Escribe pruebas exhaustivas para este código que cubran los casos límite y las rutas de error:',
    },
    securityReview: {
      title: 'Revisión de seguridad',
      prompt: 'Revisa este código en busca de vulnerabilidades de seguridad y sugiere cómo corregirlas:',
    },
    explainDeeply: {
      title: 'Explicar a fondo',
      prompt: 'Dame una explicación de nivel experto sobre {topic}. Usa analogías, muestra dónde se aplica y, con contraejemplos, dónde deja de funcionar, y termina con unas preguntas que pongan a prueba lo que he entendido.',
    },
    firstPrinciples: {
      title: 'Primeros principios',
      prompt: 'Enséñame {topic} desde los primeros principios: parte de los fundamentos, avanza paso a paso y dame referencias que pueda leer después.',
    },
    mentalModel: {
      title: 'Modelo mental',
      prompt: 'Dame un modelo mental y un marco de decisión para {topic}.',
    },
  },
  myPrompts: 'Mis prompts',
  addPromptButton: '+ Añadir prompt',
  deletePrompt: 'Eliminar prompt',
  noUserPrompts: 'Todavía no hay prompts guardados. Haz clic en "+ Añadir prompt" para guardar uno.',
  savePrompt: 'Guardar',
  savePromptTitlePlaceholder: 'Nombre del prompt…',
  savePromptTextPlaceholder: 'Texto del prompt…',
  cancel: 'Cancelar',
};

export const timeTracker: CatalogTable['timeTracker'] = {
  pickWeek: 'Elegir semana',
  reportWeek: 'Semana del informe',
  chooseWeek: 'Elige una semana',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'Vista previa',
  codeTab: 'Código',
  convertTo: 'Convertir a…',
  close: 'Cerrar',
  frameTitle: 'Vista previa de la maqueta',
  empty: 'Este bloque de código está vacío — todavía no hay nada que previsualizar.',
  selectToEdit: 'Seleccionar para editar',
  editPlaceholder: 'Describe el cambio…',
  applyEdit: 'Aplicar el cambio',
  selectHint: 'Haz clic en un elemento de la vista previa para seleccionarlo.',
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
  skills,
  feedback,
  sessionSearch,
  multiAgentPanel,
  promptLibrary,
  timeTracker,
  artifactPreview,
};

export default table;
