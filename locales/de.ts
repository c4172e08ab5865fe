// German texts. Informal du on the home screen and in the prompts; formal Sie in the interview
// coach, the feedback texts and the delete questions.
import type { CatalogTable } from './catalogKeys';

export const app: CatalogTable['app'] = {
  name: 'Tandrel',
};

export const welcome: CatalogTable['welcome'] = {
  hero: {
    greeting: 'Hallo, Programmierer! 👋',
    subtitle: 'Ich bin dein KI-Coding-Begleiter! Lass uns gemeinsam etwas Großartiges bauen 🚀',
    openProject: 'Projekt Öffnen',
    opening: 'Wird geöffnet...',
    openProjectDesc: 'Wähle einen Ordner mit deinem Code',
    startChatting: 'Chat Starten',
    startChattingDesc: 'Frag mich alles über Code!',
    recentProjects: 'Letzte Projekte',
  },
  newUser: {
    greeting: 'Hallo!',
    subtitle: 'Ich bin Tandrel, dein Coding-Freund!\nSag mir, was du bauen möchtest!',
    typeWhat: 'Schreib, was du willst',
    illDoWork: 'Ich erledige die Arbeit',
    watchCredits: 'Behalte deine Credits im Blick',
  },
  returningUser: {
    greeting: 'Willkommen zurück!',
    subtitle: 'Woran möchtest du heute arbeiten?',
    recentChats: 'Letzte Chats',
    viewAllHistory: 'Gesamten Verlauf anzeigen',
  },
  firstRun: {
    regionLabel: 'Loslegen',
    dismissLabel: 'Einrichtungsanleitung schließen',
    eyebrow: 'Hier beginnen',
    headingFresh: 'Verbinde ein Gehirn mit einem Klick',
    headingConnected: 'Du bist fast am Ziel — probier deine erste Aufgabe aus',
    subFresh: 'Wähle Kostenlos-auf-deinem-Computer oder die Cloud — ein Terminal brauchst du so oder so nicht.',
    subConnected: 'Dein Gehirn ist verbunden. Starte den Einstieg für deinen ersten Erfolg.',
    retry: 'Erneut versuchen',
    chooseLocalTitle: 'Kostenlos auf deinem Computer nutzen',
    chooseLocalSub: 'Lokales Modell — privat, ohne Schlüssel',
    chooseCloudTitle: 'Die Cloud nutzen',
    chooseCloudSub: 'API-Schlüssel / Guthaben',
    starter: 'Stell Tandrel deine erste Frage',
    reasonChecking: 'Deine Einrichtung wird geprüft…',
    reasonReady: 'Bereit — probier deine erste Frage aus.',
    reasonBlocked: 'Verbinde zuerst ein Gehirn, dann leuchtet das hier auf.',
  },
};

export const chat: CatalogTable['chat'] = {
  placeholder: 'Was möchtest du heute bauen?',
  placeholderImage: 'Beschreib, wobei du Hilfe brauchst...',
  startedNewChat: 'Neuer Chat gestartet',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'Code debuggen',
  quickFix: 'Schnelle Korrektur',
  explain: 'Erklären',
  refactor: 'Refaktorisieren',
  debugPrompt: 'Hilf mir, diesen Code zu debuggen:',
  quickFixPrompt: 'Behebe diesen Fehler:',
  explainPrompt: 'Erkläre diesen Code:',
  refactorPrompt: 'Refaktoriere diesen Code, damit er sauberer wird:',
};

export const header: CatalogTable['header'] = {
  new: 'Neu',
  terminal: 'Terminal',
  knowledge: 'Wissensbasis',
  share: 'Gespräch teilen',
  shareDisabledTooltip: 'Beginnen Sie zuerst ein Gespräch, um es zu teilen',
  settings: 'Einstellungen',
  interview: 'Interview-Modus',
  moreActions: 'Weitere Aktionen',
  appTooltip: 'Tandrel - Dein Coding-Freund',
  home: 'Startseite',
  homeTooltip: 'Startseite - Projekt wechseln',
  newChatTooltip: 'Neuer Chat (⌘N)',
  openProjectFolder: 'Projektordner öffnen',
  terminalActive: 'Aktiv',
  historyTooltip: 'Chatverlauf',
  interviewTooltip: 'Interview-Modus - KI-Coaching mit Audio',
  switchProject: 'Klicken, um den Projektordner zu wechseln',
};

export const featureAnnouncement: CatalogTable['featureAnnouncement'] = {
  dismiss: 'Ankündigung schließen',
  marketplace: {
    title: 'Tandrel hat jetzt einen Plugin-Marktplatz',
    description:
      'Durchstöbere und installiere MCP-Plugins mit einem Klick — einschließlich lokaler Plugins, die offline für 0 $ laufen.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'Arbeite in:',
  switch: 'Wechseln',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'API-Schlüssel erforderlich',
  description: 'Füge deinen Tandrel-API-Schlüssel hinzu, um mit KI zu chatten',
  addKey: 'Schlüssel hinzufügen',
};

export const status: CatalogTable['status'] = {
  ready: 'Bereit',
  connecting: 'Verbindung wird hergestellt...',
  offline: 'Offline',
  cloudUnreachable: 'Tandrel-Cloud nicht erreichbar — zum Wiederholen tippen',
  localUnreachable: 'Deine lokale KI ist nicht erreichbar — zum Wiederholen tippen',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'Spracheingabe ist in dieser Umgebung nicht verfügbar',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'Chatverlauf',
  newChat: 'Neuer Chat',
  search: 'Chats durchsuchen...',
  loading: 'Wird geladen...',
  noHistory: 'Noch kein Chatverlauf',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: 'Starte einen neuen Chat, um loszulegen',
  pinned: 'Angeheftet',
  today: 'Heute',
  yesterday: 'Gestern',
  thisWeek: 'Diese Woche',
  thisMonth: 'Dieser Monat',
  older: 'Älter',
  messages: 'Nachrichten',
  messages_one: 'Nachricht',
  pinChat: 'Chat anheften',
  unpinChat: 'Chat lösen',
  renameChat: 'Chat umbenennen',
  deleteChat: 'Chat löschen',
  chatsSaved: 'Chats gespeichert',
  chatsSaved_one: 'Chat gespeichert',
  deleteAll: 'Alle löschen',
  deleteAllTitle: 'Alle Chats löschen',
  deleteAllMessage: 'Möchten Sie wirklich den gesamten Chatverlauf löschen?',
  deleteAllDetail:
    'Dadurch werden alle {{count}} Unterhaltungen dauerhaft entfernt, einschließlich angehefteter Chats. Diese Aktion kann nicht rückgängig gemacht werden.',
  deleteAllConfirm: 'Alle löschen',
  deleteSingleTitle: 'Chat löschen',
  deleteSingleMessage: 'Möchten Sie diesen Chat wirklich löschen?',
  deleteSingleDetail: 'Diese Aktion kann nicht rückgängig gemacht werden.',
  deleteSingleConfirm: 'Löschen',
  searchAllTranscripts: 'Alle Sitzungstranskripte durchsuchen (inkl. archivierter)…',
  select: 'Chats auswählen',
  cancelSelect: 'Auswahl abbrechen',
  selectRow: 'Chat auswählen',
  selectedCount: 'ausgewählt',
  deleteSelected: 'Ausgewählte löschen ({{count}})',
  deleteSelectedTitle: 'Ausgewählte Chats löschen',
  deleteSelectedMessage: 'Möchten Sie die ausgewählten Chats wirklich löschen?',
  deleteSelectedDetail:
    'Dadurch werden {{count}} Unterhaltungen dauerhaft entfernt. Diese Aktion kann nicht rückgängig gemacht werden.',
  deleteSelectedConfirm: 'Löschen',
  collapseGroup: 'Gruppe einklappen',
  expandGroup: 'Gruppe ausklappen',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: 'Interviewfrage eingeben...',
  askAI: 'KI fragen',
  noTranscript: 'Noch kein Transkript',
  full: 'Vollständig',
  type: 'Tippen',
  emptyStateDesc:
    'Starten Sie das Zuhören oder tippen Sie eine Frage ein. Sie erhalten sofort einen Stichwortzettel (Schlüsselwörter + ein Einstiegssatz), auf Wunsch dann Gesprächspunkte und eine vollständige Antwort.',
  readyToCoach: 'Bereit, Sie zu coachen',
  toggleTranscript: 'Transkript-Seitenleiste ein- oder ausblenden',
  stop: 'Stopp',
  redo: 'Wiederholen',
  clearAll: 'Alles löschen',
  listeningGathering: 'Hört zu… (Frage wird erfasst - Antwort nach {{seconds}}s)',
  silence: 'Stille {{current}}s/{{threshold}}s',
  transcriptionError: 'Transkriptionsfehler.',
  micAccessDeniedWeb:
    'Mikrofonzugriff verweigert. Klicken Sie auf das Schloss-Symbol in der Adressleiste Ihres Browsers, erlauben Sie den Mikrofonzugriff und versuchen Sie es dann erneut.',
  resumeExperience: 'Lebenslauf / Erfahrung',
  listeningStatus: 'Hört zu…',
  shortcutsHint: '⌘↑ Nur Stichwortzettel · ⌘↓ Gesprächspunkte · ⌘⇧↓ Vollständige Antwort',
  transcribing: 'Wird transkribiert…',
  transcript: 'Transkript',
  prep: 'Interview-Vorbereitung',
  title: 'Interview-Modus',
  fullAnswerTooltip: 'Vollständige Antwort (⌘⇧↓)',
  cueCardTooltip: 'Stichwortzettel (⌘↑)',
  fullAnswer: 'Vollständige Antwort',
  loadingTalkingPoints: 'Gesprächspunkte werden geladen...',
  cancel: 'Abbrechen',
  micAccessDenied:
    'Mikrofonzugriff verweigert. Öffnen Sie Systemeinstellungen > Datenschutz & Sicherheit > Mikrofon, um den Zugriff zu erlauben.',
  copied: 'Kopiert',
  listening: 'Hört zu',
  clearHistoryTitle: 'Interview-Verlauf löschen',
  copy: 'Kopieren',
  save: 'Speichern',
  savedAnswersCount: '{{count}} gespeicherte Antworten',
  loadingFullAnswer: 'Vollständige Antwort wird geladen...',
  filtered: '{{count}} gefiltert',
  cue: 'Stichwort',
  listen: 'Zuhören',
  live: 'Live',
  savePrep: 'Vorbereitung speichern',
  talkingPoints: 'Gesprächspunkte',
  clearHistoryMessage: 'Möchten Sie wirklich den gesamten Interview-Verlauf löschen?',
  targetRole: 'Zielposition',
  micNotAvailable: 'Das Mikrofon ist in dieser Umgebung nicht verfügbar',
  talkingPointsTooltip: 'Gesprächspunkte (⌘↓)',
  targetCompany: 'Zielunternehmen',
  gettingCueCard: 'Stichwortzettel wird erstellt...',
  micError: 'Mikrofonfehler.',
  saveToPrep: 'In der Interview-Vorbereitung speichern',
  talk: 'Punkte',
  micNotFound: 'Kein Mikrofon gefunden. Bitte schließen Sie ein Mikrofon an.',
  resumePlaceholder: 'Fügen Sie hier Ihren Lebenslauf, wichtige Projekte, Kennzahlen und Beispiele ein.',
  clearHistoryDetail: 'Diese Aktion kann nicht rückgängig gemacht werden.',
  cueCardUnavailable: 'Stichwortzettel nicht verfügbar',
  micPermissionNotGranted: 'Mikrofonberechtigung nicht erteilt. Bitte erlauben Sie den Zugriff in den Systemeinstellungen.',
  micRecordingFailed: 'Mikrofonaufnahme fehlgeschlagen. Bitte überprüfen Sie Ihre Audioeinstellungen.',
  uploadTxtMd: '.txt/.md hochladen',
  savedLocally: 'Lokal gespeichert - bleibt zwischen Sitzungen erhalten',
  processingAudio: 'Audio wird verarbeitet…',
  close: 'Close Interview Mode',
  configureApiKeyTooltip: 'Richten Sie Ihren API-Schlüssel in den Einstellungen ein, um die KI zu fragen',
  configureApiKeyInline: 'Richten Sie Ihren API-Schlüssel in den Einstellungen ein, um den Interviewmodus zu nutzen.',
};

export const feedback: CatalogTable['feedback'] = {
  whatWentWrong: 'Was ist schiefgelaufen?',
  wrongAnswer: 'Falsche Antwort',
  tooSlow: 'Zu langsam',
  didntUnderstand: 'Hat meine Frage nicht verstanden',
  other: 'Sonstiges',
  additionalComments: 'Weitere Anmerkungen? (optional)',
  submitFeedback: 'Feedback senden',
  cancel: 'Abbrechen',
  thankYou: 'Vielen Dank für Ihr Feedback!',
  npsQuestion: 'Wie wahrscheinlich ist es, dass Sie Tandrel einem Freund empfehlen?',
  npsNotLikely: 'Unwahrscheinlich',
  npsVeryLikely: 'Sehr wahrscheinlich',
  npsSubmit: 'Senden',
  npsDontAskAgain: 'Nicht mehr fragen',
  npsMaybeLater: 'Vielleicht später',
};

export const skills: CatalogTable['skills'] = {
  auditLog: 'Prüfprotokoll',
  createSkill: 'Fähigkeit erstellen',
  audit: 'Audit',
  marketplace: 'Marktplatz',
  clearHistory: 'Verlauf löschen',
  newSkill: '+ Neu',
  description: 'Beschreibung',
  noSkills: 'Noch keine Fähigkeiten hinzugefügt',
  builtIn: 'Integriert',
  title: 'Fähigkeiten',
  installing: 'Wird installiert...',
  createNewSkill: 'Neue Fähigkeit erstellen',
  saveChanges: 'Änderungen speichern',
  mySkills: 'Meine Fähigkeiten',
  installed: 'Installiert',
  cancel: 'Abbrechen',
  custom: 'Eigene',
  priorityConflicts: 'Prioritätskonflikte',
  debugMode: 'Debug-Modus',
  edit: 'Bearbeiten',
  enabled: 'Aktiviert',
  name: 'Name',
  activity: 'Aktivität',
  addMcpServer: 'MCP-Server hinzufügen',
  addMcpServerHint: 'Fügen Sie einen MCP-Server als JSON, GitHub-Link oder npm-Paketnamen ein. Nichts davon läuft, bevor Sie zustimmen.',
  mcpServerSpec: 'Hinzuzufügender MCP-Server',
  reviewMcpServer: 'Prüfen',
  mcpServerInstalling: 'Wird installiert und verbunden…',
  addAnotherMcpServer: 'Weiteren hinzufügen',
  done: 'Fertig',
  mcpServerConnected: 'Verbunden',
  mcpServerToolCount: 'Werkzeuge: {{number}}',
};

export const sessionSearch: CatalogTable['sessionSearch'] = {
  placeholder: 'Sitzungstranskripte durchsuchen…',
  closeSearch: 'Suche schließen',
  includeArchived: 'Archivierte einbeziehen',
  searching: 'Suche läuft…',
  noResults: 'Keine passenden Sitzungen',
  error: 'Suche fehlgeschlagen — bitte erneut versuchen.',
  retry: 'Wiederholen',
  untitled: 'Ohne Titel',
  archived: 'Archiviert',
  matchCount: '{{count}} Treffer',
};

export const multiAgentPanel: CatalogTable['multiAgentPanel'] = {
  title: 'Multi-Agenten-Flotte',
  emptyState: 'Keine Agenten-Threads aktiv.',
  spawnIc: '+ IC-Agent starten',
  spawnBriefPlaceholder: 'Describe a task (optional)',
  status: {
    queued: 'In Warteschlange',
    running: 'Läuft',
    done: 'Fertig',
    blocked: 'Blockiert',
  },
};

export const promptLibrary: CatalogTable['promptLibrary'] = {
  title: 'Prompt-Bibliothek',
  browse: 'Prompts entdecken',
  search: 'Prompts suchen…',
  empty: 'Keine Prompts passen zu deiner Suche.',
  categories: {
    code: 'Programmieren',
    learn: 'Lernen & verstehen',
  },
  items: {
    writeTests: {
      title: 'Tests schreiben',
      prompt: 'Schreibe gründliche Tests für diesen Code, die Grenzfälle und Fehlerpfade abdecken:',
    },
    securityReview: {
      title: 'Sicherheitsprüfung',
      prompt: 'Prüfe diesen Code auf Sicherheitslücken und schlage Korrekturen vor:',
    },
    explainDeeply: {
      title: 'Ausführlich erklären',
      prompt:
        'Gib mir eine Erklärung von {topic} auf Expertenniveau. Nutze Analogien, zeige, wo es angewendet wird und wo es an Gegenbeispielen scheitert, und schließe mit ein paar Fragen ab, die mein Verständnis prüfen.',
    },
    firstPrinciples: {
      title: 'Grundprinzipien',
      prompt:
        'Bring mir {topic} von den Grundprinzipien her bei: Beginne bei den Grundlagen, baue Schritt für Schritt darauf auf und nenne mir Quellen, die ich als Nächstes lesen kann.',
    },
    mentalModel: {
      title: 'Mentales Modell',
      prompt: 'Gib mir ein mentales Modell und einen Entscheidungsrahmen für {topic}.',
    },
  },
  myPrompts: 'Meine Prompts',
  addPromptButton: '+ Prompt hinzufügen',
  deletePrompt: 'Prompt löschen',
  noUserPrompts: 'Noch keine gespeicherten Prompts. Klicke auf "+ Prompt hinzufügen", um einen zu speichern.',
  savePrompt: 'Speichern',
  savePromptTitlePlaceholder: 'Name des Prompts…',
  savePromptTextPlaceholder: 'Text des Prompts…',
  cancel: 'Abbrechen',
};

export const timeTracker: CatalogTable['timeTracker'] = {
  pickWeek: 'Woche wählen',
  reportWeek: 'Berichtswoche',
  chooseWeek: 'Eine Woche auswählen',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'Vorschau',
  codeTab: 'Code',
  convertTo: 'Umwandeln in…',
  close: 'Schließen',
  frameTitle: 'Mockup-Vorschau',
  empty: 'Dieser Codeblock ist leer — noch nichts anzuzeigen.',
  selectToEdit: 'Zum Bearbeiten auswählen',
  editPlaceholder: 'Änderung beschreiben…',
  applyEdit: 'Änderung anwenden',
  selectHint: 'Klicke auf ein Element in der Vorschau, um es auszuwählen.',
};

const de: CatalogTable = {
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

export default de;
