// Italian.
import type { CatalogTable } from './catalogKeys';

export const app: CatalogTable['app'] = {
  name: 'Tandrel',
};

export const welcome: CatalogTable['welcome'] = {
  hero: {
    greeting: 'Ehilà! 👋',
    subtitle: 'Sono il tuo compagno di programmazione con IA! Costruiamo insieme qualcosa di grande 🚀',
    openProject: 'Apri Progetto',
    opening: 'Apertura...',
    openProjectDesc: 'Scegli una cartella con il tuo codice',
    startChatting: 'Inizia a Chattare',
    startChattingDesc: 'Chiedimi qualsiasi cosa sul codice!',
    recentProjects: 'Progetti Recenti',
  },
  newUser: {
    greeting: 'Ciao!',
    subtitle: 'Sono Tandrel, il tuo amico programmatore!\nDimmi cosa vuoi costruire!',
    typeWhat: 'Scrivi cosa vuoi',
    illDoWork: 'Il lavoro lo faccio io',
    watchCredits: "Tieni d'occhio i tuoi crediti",
  },
  returningUser: {
    greeting: 'Bentornato!',
    subtitle: 'Su cosa vuoi lavorare oggi?',
    recentChats: 'Chat Recenti',
    viewAllHistory: 'Vedi tutta la cronologia',
  },
  firstRun: {
    regionLabel: 'Per iniziare',
    dismissLabel: 'Chiudi la guida di configurazione',
    eyebrow: 'Inizia da qui',
    headingFresh: 'Collega un cervello con un clic',
    headingConnected: 'Ci sei quasi — prova la tua prima richiesta',
    subFresh: 'Scegli gratis-sul-tuo-computer o il cloud — in nessun caso ti serve il terminale.',
    subConnected: "Il tuo cervello è collegato. Avvia l'esempio iniziale per il tuo primo successo.",
    retry: 'Riprova',
    chooseLocalTitle: 'Usalo gratis sul tuo computer',
    chooseLocalSub: 'Modello locale — privato, senza chiave',
    chooseCloudTitle: 'Usa il cloud',
    chooseCloudSub: 'Chiave API / crediti',
    starter: 'Fai a Tandrel la tua prima domanda',
    reasonChecking: 'Verifica della configurazione…',
    reasonReady: 'Pronto — fai la tua prima domanda.',
    reasonBlocked: 'Collega prima un cervello, poi questo pulsante si attiverà.',
  },
};

export const chat: CatalogTable['chat'] = {
  placeholder: 'Cosa vuoi costruire oggi?',
  placeholderImage: 'Descrivi di cosa hai bisogno...',
  startedNewChat: 'Nuova chat avviata',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'Debug del codice',
  quickFix: 'Correzione rapida',
  explain: 'Spiega',
  refactor: 'Rifattorizza',
  debugPrompt: 'Aiutami a fare il debug di questo codice:',
  quickFixPrompt: 'Correggi questo errore:',
  explainPrompt: 'Spiega questo codice:',
  refactorPrompt: 'Rifattorizza questo codice per renderlo più pulito:',
};

export const header: CatalogTable['header'] = {
  new: 'Nuovo',
  terminal: 'Terminal',
  knowledge: 'Base di Conoscenza',
  share: 'Condividi',
  shareDisabledTooltip: 'Avvia prima una conversazione per poterla condividere',
  settings: 'Impostazioni',
  interview: 'Modalità Colloquio',
  moreActions: 'Altre azioni',
  appTooltip: 'Tandrel - Il Tuo Amico Programmatore',
  home: 'Home',
  homeTooltip: 'Home - cambia progetto',
  newChatTooltip: 'Nuova chat (⌘N)',
  openProjectFolder: 'Apri Cartella Progetto',
  terminalActive: 'Attivo',
  historyTooltip: 'Cronologia chat',
  interviewTooltip: 'Modalità Colloquio - Coaching con IA tramite audio',
  switchProject: 'Clicca per cambiare la cartella progetto',
};

export const featureAnnouncement: CatalogTable['featureAnnouncement'] = {
  dismiss: "Chiudi l'annuncio",
  marketplace: {
    title: 'Tandrel ora ha un Marketplace di plugin',
    description: 'Sfoglia e installa plugin MCP con un clic — compresi plugin locali che funzionano offline a 0 $.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'Stai lavorando in:',
  switch: 'Cambia',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'Chiave API Richiesta',
  description: "Aggiungi la tua chiave API di Tandrel per iniziare a chattare con l'AI",
  addKey: 'Aggiungi Chiave',
};

export const status: CatalogTable['status'] = {
  ready: 'Pronto',
  connecting: 'Connessione...',
  offline: 'Non in linea',
  cloudUnreachable: 'Impossibile raggiungere il cloud di Tandrel — tocca per riprovare',
  localUnreachable: 'Impossibile raggiungere la tua IA locale — tocca per riprovare',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'Input vocale non disponibile in questo ambiente',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'Cronologia Chat',
  newChat: 'Nuova Chat',
  search: 'Cerca chat...',
  loading: 'Caricamento...',
  noHistory: 'La cronologia delle chat è ancora vuota',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: 'Avvia una nuova chat per cominciare',
  pinned: 'Fissate',
  today: 'Oggi',
  yesterday: 'Ieri',
  thisWeek: 'Questa Settimana',
  thisMonth: 'Questo Mese',
  older: 'Meno Recenti',
  messages: 'messaggi',
  messages_one: 'messaggio',
  pinChat: 'Fissa la chat',
  unpinChat: 'Togli la chat dalle fissate',
  renameChat: 'Rinomina la chat',
  deleteChat: 'Elimina la chat',
  chatsSaved: 'chat salvate',
  chatsSaved_one: 'chat salvata',
  deleteAll: 'Elimina tutto',
  deleteAllTitle: 'Elimina Tutte le Chat',
  deleteAllMessage: 'Sei sicuro di voler eliminare tutta la cronologia delle chat?',
  deleteAllDetail: 'Verranno rimosse definitivamente tutte le {{count}} conversazioni, comprese le chat fissate. Questa azione non può essere annullata.',
  deleteAllConfirm: 'Elimina Tutto',
  deleteSingleTitle: 'Elimina Chat',
  deleteSingleMessage: 'Sei sicuro di voler eliminare questa chat?',
  deleteSingleDetail: 'Questa azione non può essere annullata.',
  deleteSingleConfirm: 'Elimina',
  searchAllTranscripts: 'Cerca in tutte le trascrizioni (incl. archiviate)…',
  select: 'Seleziona chat',
  cancelSelect: 'Annulla la selezione',
  selectRow: 'Seleziona la chat',
  selectedCount: 'selezionate',
  deleteSelected: 'Elimina selezionate ({{count}})',
  deleteSelectedTitle: 'Elimina le chat selezionate',
  deleteSelectedMessage: 'Sei sicuro di voler eliminare le chat selezionate?',
  deleteSelectedDetail: 'Verranno rimosse definitivamente {{count}} conversazioni. Questa azione non può essere annullata.',
  deleteSelectedConfirm: 'Elimina',
  collapseGroup: 'Comprimi il gruppo',
  expandGroup: 'Espandi il gruppo',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: 'Scrivi la domanda del colloquio...',
  askAI: "Chiedi all'AI",
  noTranscript: 'Ancora nessuna trascrizione',
  full: 'Completa',
  type: 'Scrivi',
  emptyStateDesc: "Avvia l'ascolto o scrivi una domanda. Riceverai subito una scheda di suggerimenti (parole chiave + una frase d'apertura), poi, su richiesta, i punti chiave e una risposta completa.",
  readyToCoach: 'Pronto ad aiutarti',
  toggleTranscript: 'Mostra o nascondi la barra della trascrizione',
  stop: 'Stop',
  redo: 'Rifai',
  clearAll: 'Cancella tutto',
  listeningGathering: 'In ascolto… (Raccolgo la domanda - risponderò tra {{seconds}}s)',
  silence: 'Silenzio {{current}}s/{{threshold}}s',
  transcriptionError: 'Errore di trascrizione.',
  micAccessDeniedWeb: "Accesso al microfono negato. Clicca sull'icona del lucchetto nella barra degli indirizzi del browser, consenti l'accesso al microfono e riprova.",
  resumeExperience: 'Curriculum / Esperienza',
  listeningStatus: 'In ascolto…',
  shortcutsHint: '⌘↑ Solo scheda suggerimenti · ⌘↓ Punti chiave · ⌘⇧↓ Risposta completa',
  transcribing: 'Trascrizione in corso…',
  transcript: 'Trascrizione',
  prep: 'Preparazione Colloquio',
  title: 'Modalità Colloquio',
  fullAnswerTooltip: 'Risposta completa (⌘⇧↓)',
  cueCardTooltip: 'Scheda suggerimenti (⌘↑)',
  fullAnswer: 'Risposta Completa',
  loadingTalkingPoints: 'Caricamento dei punti chiave...',
  cancel: 'Annulla',
  micAccessDenied: "Accesso al microfono negato. Apri Impostazioni di Sistema > Privacy e sicurezza > Microfono per consentire l'accesso.",
  copied: 'Copiato',
  listening: 'In ascolto',
  clearHistoryTitle: 'Cancella la cronologia dei colloqui',
  copy: 'Copia',
  save: 'Salva',
  savedAnswersCount: '{{count}} risposte salvate',
  loadingFullAnswer: 'Caricamento della risposta completa...',
  filtered: '{{count}} filtrati',
  cue: 'Spunto',
  listen: 'Ascolta',
  live: 'Live',
  savePrep: 'Salva la preparazione',
  talkingPoints: 'Punti Chiave',
  clearHistoryMessage: 'Sei sicuro di voler cancellare tutta la cronologia dei colloqui?',
  targetRole: 'Ruolo Desiderato',
  micNotAvailable: 'Il microfono non è disponibile in questo ambiente',
  talkingPointsTooltip: 'Punti chiave (⌘↓)',
  targetCompany: 'Azienda Desiderata',
  gettingCueCard: 'Preparazione della scheda suggerimenti...',
  micError: 'Errore del microfono.',
  saveToPrep: 'Salva nella preparazione al colloquio',
  talk: 'Punti',
  micNotFound: 'Nessun microfono trovato. Collega un microfono.',
  resumePlaceholder: 'Incolla qui il tuo curriculum, i progetti principali, le metriche e gli esempi.',
  clearHistoryDetail: 'Questa azione non può essere annullata.',
  cueCardUnavailable: 'Scheda suggerimenti non disponibile',
  micPermissionNotGranted: "Permesso del microfono non concesso. Consenti l'accesso in Impostazioni di Sistema.",
  micRecordingFailed: 'La registrazione dal microfono non è riuscita. Controlla le impostazioni audio.',
  uploadTxtMd: 'Carica .txt/.md',
  savedLocally: "Salvato in locale - resta tra una sessione e l'altra",
  processingAudio: "Elaborazione dell'audio…",
  close: 'Close Interview Mode',
  configureApiKeyTooltip: "Configura la tua chiave API in Impostazioni per usare Chiedi all'IA",
  configureApiKeyInline: 'Configura la tua chiave API in Impostazioni per usare la Modalità Intervista.',
};

export const feedback: CatalogTable['feedback'] = {
  whatWentWrong: "Cos'è andato storto?",
  wrongAnswer: 'Risposta sbagliata',
  tooSlow: 'Troppo lento',
  didntUnderstand: 'Non ha capito la mia domanda',
  other: 'Altro',
  additionalComments: 'Vuoi aggiungere altri commenti? (facoltativo)',
  submitFeedback: 'Invia il feedback',
  cancel: 'Annulla',
  thankYou: 'Grazie per il tuo feedback!',
  npsQuestion: 'Quanto è probabile che tu consigli Tandrel a un amico?',
  npsNotLikely: 'Poco probabile',
  npsVeryLikely: 'Molto probabile',
  npsSubmit: 'Invia',
  npsDontAskAgain: 'Non chiedere più',
  npsMaybeLater: 'Magari più tardi',
};

export const skills: CatalogTable['skills'] = {
  auditLog: 'Log di audit',
  createSkill: 'Crea competenza',
  audit: 'Audit',
  marketplace: 'Marketplace',
  clearHistory: 'Cancella cronologia',
  newSkill: '+ Nuova',
  description: 'Descrizione',
  noSkills: 'Nessuna competenza aggiunta per ora',
  builtIn: 'Integrate',
  title: 'Competenze',
  installing: 'Installazione...',
  createNewSkill: 'Crea nuova competenza',
  saveChanges: 'Salva modifiche',
  mySkills: 'Le mie competenze',
  installed: 'Installata',
  cancel: 'Annulla',
  custom: 'Personalizzate',
  priorityConflicts: 'Conflitti di priorità',
  debugMode: 'Modalità debug',
  edit: 'Modifica',
  enabled: 'Attiva',
  name: 'Nome',
  activity: 'Attività',
};

export const sessionSearch: CatalogTable['sessionSearch'] = {
  placeholder: 'Cerca nelle trascrizioni delle sessioni…',
  closeSearch: 'Chiudi la ricerca',
  includeArchived: 'Includi archiviate',
  searching: 'Ricerca in corso…',
  noResults: 'Nessuna sessione corrispondente',
  error: 'Ricerca non riuscita — riprova.',
  retry: 'Riprova',
  untitled: 'Senza titolo',
  archived: 'Archiviata',
  matchCount: '{{count}} risultato',
};

export const multiAgentPanel: CatalogTable['multiAgentPanel'] = {
  title: 'Flotta multi-agente',
  emptyState: 'Nessun thread di agenti in esecuzione.',
  spawnIc: '+ Avvia agente IC',
  spawnBriefPlaceholder: 'Describe a task (optional)',
  status: {
    queued: 'In coda',
    running: 'In esecuzione',
    done: 'Completato',
    blocked: 'Bloccato',
  },
};

export const promptLibrary: CatalogTable['promptLibrary'] = {
  title: 'Libreria di prompt',
  browse: 'Sfoglia i prompt',
  search: 'Cerca prompt…',
  empty: 'Nessun prompt corrisponde alla tua ricerca.',
  categories: {
    code: 'Programmazione',
    learn: 'Impara e comprendi',
  },
  items: {
    writeTests: {
      title: 'Scrivi test',
      prompt: 'Scrivi test accurati per questo codice, coprendo i casi limite e i percorsi di errore:',
    },
    securityReview: {
      title: 'Revisione di sicurezza',
      prompt: 'Esamina questo codice alla ricerca di vulnerabilità di sicurezza e suggerisci come correggerle:',
    },
    explainDeeply: {
      title: 'Spiega a fondo',
      prompt: 'Dammi una spiegazione da esperto di {topic}. Usa analogie, mostra dove si applica e, con dei controesempi, dove smette di funzionare, e chiudi con alcune domande che mettano alla prova la mia comprensione.',
    },
    firstPrinciples: {
      title: 'Principi primi',
      prompt: 'Insegnami {topic} partendo dai principi primi: comincia dalle fondamenta, procedi un passo alla volta e dammi dei riferimenti da leggere dopo.',
    },
    mentalModel: {
      title: 'Modello mentale',
      prompt: 'Dammi un modello mentale e uno schema decisionale per {topic}.',
    },
  },
  myPrompts: 'I miei prompt',
  addPromptButton: '+ Aggiungi prompt',
  deletePrompt: 'Elimina il prompt',
  noUserPrompts: 'Ancora nessun prompt salvato. Clicca su "+ Aggiungi prompt" per salvarne uno.',
  savePrompt: 'Salva',
  savePromptTitlePlaceholder: 'Nome del prompt…',
  savePromptTextPlaceholder: 'Testo del prompt…',
  cancel: 'Annulla',
};

export const timeTracker: CatalogTable['timeTracker'] = {
  pickWeek: 'Seleziona settimana',
  reportWeek: 'Settimana del report',
  chooseWeek: 'Scegli una settimana',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'Anteprima',
  codeTab: 'Codice',
  convertTo: 'Converti in…',
  close: 'Chiudi',
  frameTitle: 'Anteprima del mockup',
  empty: "Questo blocco di codice è vuoto — non c'è ancora niente da mostrare.",
  selectToEdit: 'Seleziona per modificare',
  editPlaceholder: 'Descrivi la modifica…',
  applyEdit: 'Applica la modifica',
  selectHint: 'Clicca su un elemento nell’anteprima per selezionarlo.',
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
