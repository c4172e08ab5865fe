// Dutch texts. Informal je and jouw throughout, but for two sentences in the formal u.
import type { CatalogTable } from './catalogKeys';

export const app: CatalogTable['app'] = {
  name: 'Tandrel',
};

export const welcome: CatalogTable['welcome'] = {
  hero: {
    greeting: 'Hé, programmeur! 👋',
    subtitle: 'Ik ben jouw AI-codeermaatje! Laten we samen iets geweldigs bouwen 🚀',
    openProject: 'Project Openen',
    opening: 'Bezig met openen...',
    openProjectDesc: 'Kies een map met je code',
    startChatting: 'Begin Met Chatten',
    startChattingDesc: 'Vraag me alles over code!',
    recentProjects: 'Recente Projecten',
  },
  newUser: {
    greeting: 'Hoi!',
    subtitle: 'Ik ben Tandrel, je codeermaatje!\nVertel me wat je wilt bouwen!',
    typeWhat: 'Typ wat je wilt',
    illDoWork: 'Ik doe het werk',
    watchCredits: 'Houd je tegoed in de gaten',
  },
  returningUser: {
    greeting: 'Welkom terug!',
    subtitle: 'Waar wil je vandaag aan werken?',
    recentChats: 'Recente Chats',
    viewAllHistory: 'Bekijk de hele geschiedenis',
  },
  firstRun: {
    regionLabel: 'Aan de slag',
    dismissLabel: 'Installatiegids sluiten',
    eyebrow: 'Begin hier',
    headingFresh: 'Verbind een brein met één klik',
    headingConnected: 'Je bent er bijna — probeer je eerste opdracht',
    subFresh: 'Kies gratis-op-je-computer of de cloud — hoe dan ook heb je geen terminal nodig.',
    subConnected: 'Je brein is verbonden. Voer de startopdracht uit voor je eerste succes.',
    retry: 'Opnieuw proberen',
    chooseLocalTitle: 'Gratis gebruiken op je computer',
    chooseLocalSub: 'Lokaal model — privé, geen sleutel',
    chooseCloudTitle: 'Gebruik de cloud',
    chooseCloudSub: 'API-sleutel / tegoed',
    starter: 'Stel Tandrel je eerste vraag',
    reasonChecking: 'Je configuratie wordt gecontroleerd…',
    reasonReady: 'Klaar — probeer je eerste vraag.',
    reasonBlocked: 'Verbind eerst een brein, dan licht dit op.',
  },
};

export const chat: CatalogTable['chat'] = {
  placeholder: 'Wat wil je vandaag bouwen?',
  placeholderImage: 'Beschrijf waarmee je hulp nodig hebt...',
  startedNewChat: 'Nieuwe chat gestart',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'Code debuggen',
  quickFix: 'Snel herstellen',
  explain: 'Uitleggen',
  refactor: 'Herstructureren',
  debugPrompt: 'Help me deze code te debuggen:',
  quickFixPrompt: 'Los deze fout op:',
  explainPrompt: 'Leg deze code uit:',
  refactorPrompt: 'Herstructureer deze code zodat hij overzichtelijker wordt:',
};

export const header: CatalogTable['header'] = {
  new: 'Nieuw',
  terminal: 'Terminal',
  knowledge: 'Kennisbank',
  share: 'Gesprek delen',
  shareDisabledTooltip: 'Begin eerst een gesprek om het te delen',
  settings: 'Instellingen',
  interview: 'Interviewmodus',
  moreActions: 'Meer acties',
  appTooltip: 'Tandrel - Jouw Codeermaatje',
  home: 'Start',
  homeTooltip: 'Home - project wisselen',
  newChatTooltip: 'Nieuwe chat (⌘N)',
  openProjectFolder: 'Projectmap Openen',
  terminalActive: 'Actief',
  historyTooltip: 'Chatgeschiedenis',
  interviewTooltip: 'Interviewmodus - AI-coaching met audio',
  switchProject: 'Klikken om van projectmap te wisselen',
};

export const featureAnnouncement: CatalogTable['featureAnnouncement'] = {
  dismiss: 'Aankondiging sluiten',
  marketplace: {
    title: 'Tandrel heeft nu een plugin-marktplaats',
    description:
      'Blader door MCP-plugins en installeer ze met één klik — inclusief lokale plugins die offline draaien voor $0.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'Werken in:',
  switch: 'Wisselen',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'API-sleutel Vereist',
  description: 'Voeg je Tandrel API-sleutel toe om met AI te chatten',
  addKey: 'Sleutel Toevoegen',
};

export const status: CatalogTable['status'] = {
  ready: 'Klaar',
  connecting: 'Verbinden...',
  offline: 'Offline',
  cloudUnreachable: 'Tandrel-cloud niet bereikbaar — tik om het opnieuw te proberen',
  localUnreachable: 'Je lokale AI is niet bereikbaar — tik om het opnieuw te proberen',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'Spraakinvoer is niet beschikbaar in deze omgeving',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'Chatgeschiedenis',
  newChat: 'Nieuwe Chat',
  search: 'Chats zoeken...',
  loading: 'Laden...',
  noHistory: 'Nog geen chatgeschiedenis',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: 'Start een nieuwe chat om te beginnen',
  pinned: 'Vastgezet',
  today: 'Vandaag',
  yesterday: 'Gisteren',
  thisWeek: 'Deze Week',
  thisMonth: 'Deze Maand',
  older: 'Ouder',
  messages: 'berichten',
  messages_one: 'bericht',
  pinChat: 'Chat vastzetten',
  unpinChat: 'Chat losmaken',
  renameChat: 'Chat hernoemen',
  deleteChat: 'Chat verwijderen',
  chatsSaved: 'chats opgeslagen',
  chatsSaved_one: 'chat opgeslagen',
  deleteAll: 'Alles verwijderen',
  deleteAllTitle: 'Alle Chats Verwijderen',
  deleteAllMessage: 'Weet je zeker dat je de hele chatgeschiedenis wilt verwijderen?',
  deleteAllDetail:
    'Hiermee worden alle {{count}} gesprekken permanent verwijderd, inclusief vastgezette chats. Deze actie kan niet ongedaan worden gemaakt.',
  deleteAllConfirm: 'Alles verwijderen',
  deleteSingleTitle: 'Chat verwijderen',
  deleteSingleMessage: 'Weet je zeker dat je deze chat wilt verwijderen?',
  deleteSingleDetail: 'Deze actie kan niet ongedaan worden gemaakt.',
  deleteSingleConfirm: 'Verwijderen',
  searchAllTranscripts: 'Alle sessietranscripties doorzoeken (incl. gearchiveerde)…',
  select: 'Chats selecteren',
  cancelSelect: 'Selectie annuleren',
  selectRow: 'Chat selecteren',
  selectedCount: 'geselecteerd',
  deleteSelected: 'Geselecteerde verwijderen ({{count}})',
  deleteSelectedTitle: 'Geselecteerde chats verwijderen',
  deleteSelectedMessage: 'Weet u zeker dat u de geselecteerde chats wilt verwijderen?',
  deleteSelectedDetail:
    'Hiermee worden {{count}} gesprekken permanent verwijderd. Deze actie kan niet ongedaan worden gemaakt.',
  deleteSelectedConfirm: 'Verwijderen',
  collapseGroup: 'Groep inklappen',
  expandGroup: 'Groep uitklappen',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: 'Typ de interviewvraag...',
  askAI: 'Vraag de AI',
  noTranscript: 'Nog geen transcript',
  full: 'Volledig',
  type: 'Typen',
  emptyStateDesc:
    'Begin met luisteren of typ een vraag. Je krijgt meteen een geheugenkaartje (trefwoorden + een openingszin), daarna op verzoek gesprekspunten en een volledig antwoord.',
  readyToCoach: 'Klaar om je te coachen',
  toggleTranscript: 'Transcriptzijbalk tonen of verbergen',
  stop: 'Stop',
  redo: 'Opnieuw',
  clearAll: 'Alles wissen',
  listeningGathering: 'Aan het luisteren… (Vraag wordt verzameld - antwoord na {{seconds}}s)',
  silence: 'Stilte {{current}}s/{{threshold}}s',
  transcriptionError: 'Transcriptiefout.',
  micAccessDeniedWeb:
    'Microfoontoegang geweigerd. Klik op het slotje in de adresbalk van uw browser, sta microfoontoegang toe en probeer het daarna opnieuw.',
  resumeExperience: 'Cv / ervaring',
  listeningStatus: 'Aan het luisteren…',
  shortcutsHint: '⌘↑ Alleen geheugenkaartje · ⌘↓ Gesprekspunten · ⌘⇧↓ Volledig antwoord',
  transcribing: 'Bezig met transcriberen…',
  transcript: 'Transcript',
  prep: 'Interviewvoorbereiding',
  title: 'Interviewmodus',
  fullAnswerTooltip: 'Volledig antwoord (⌘⇧↓)',
  cueCardTooltip: 'Geheugenkaartje (⌘↑)',
  fullAnswer: 'Volledig Antwoord',
  loadingTalkingPoints: 'Gesprekspunten laden...',
  cancel: 'Annuleren',
  micAccessDenied:
    'Microfoontoegang geweigerd. Open Systeeminstellingen > Privacy en beveiliging > Microfoon om toegang te geven.',
  copied: 'Gekopieerd',
  listening: 'Aan het luisteren',
  clearHistoryTitle: 'Interviewgeschiedenis wissen',
  copy: 'Kopiëren',
  save: 'Opslaan',
  savedAnswersCount: '{{count}} opgeslagen antwoorden',
  loadingFullAnswer: 'Volledig antwoord laden...',
  filtered: '{{count}} gefilterd',
  cue: 'Kaartje',
  listen: 'Luisteren',
  live: 'Live',
  savePrep: 'Voorbereiding opslaan',
  talkingPoints: 'Gesprekspunten',
  clearHistoryMessage: 'Weet je zeker dat je de hele interviewgeschiedenis wilt wissen?',
  targetRole: 'Beoogde functie',
  micNotAvailable: 'De microfoon is niet beschikbaar in deze omgeving',
  talkingPointsTooltip: 'Gesprekspunten (⌘↓)',
  targetCompany: 'Beoogd bedrijf',
  gettingCueCard: 'Geheugenkaartje ophalen...',
  micError: 'Microfoonfout.',
  saveToPrep: 'Opslaan in interviewvoorbereiding',
  talk: 'Punten',
  micNotFound: 'Geen microfoon gevonden. Sluit een microfoon aan.',
  resumePlaceholder: 'Plak hier je cv, belangrijke projecten, cijfers en voorbeelden.',
  clearHistoryDetail: 'Deze actie kan niet ongedaan worden gemaakt.',
  cueCardUnavailable: 'Geheugenkaartje niet beschikbaar',
  micPermissionNotGranted: 'Microfoontoestemming niet verleend. Sta toegang toe in Systeeminstellingen.',
  micRecordingFailed: 'Microfoonopname mislukt. Controleer je audio-instellingen.',
  uploadTxtMd: '.txt/.md uploaden',
  savedLocally: 'Lokaal opgeslagen - blijft bewaard tussen sessies',
  processingAudio: 'Audio verwerken…',
  close: 'Close Interview Mode',
  configureApiKeyTooltip: 'Stel je API-sleutel in bij Instellingen om de AI vragen te kunnen stellen',
  configureApiKeyInline: 'Stel je API-sleutel in bij Instellingen om de Interviewmodus te gebruiken.',
};

export const feedback: CatalogTable['feedback'] = {
  whatWentWrong: 'Wat ging er mis?',
  wrongAnswer: 'Fout antwoord',
  tooSlow: 'Te traag',
  didntUnderstand: 'Begreep mijn vraag niet',
  other: 'Anders',
  additionalComments: 'Nog andere opmerkingen? (optioneel)',
  submitFeedback: 'Feedback versturen',
  cancel: 'Annuleren',
  thankYou: 'Bedankt voor je feedback!',
  npsQuestion: 'Hoe waarschijnlijk is het dat je Tandrel aan een vriend aanbeveelt?',
  npsNotLikely: 'Niet waarschijnlijk',
  npsVeryLikely: 'Zeer waarschijnlijk',
  npsSubmit: 'Versturen',
  npsDontAskAgain: 'Niet meer vragen',
  npsMaybeLater: 'Misschien later',
};

export const skills: CatalogTable['skills'] = {
  auditLog: 'Auditlogboek',
  createSkill: 'Vaardigheid maken',
  audit: 'Audit',
  marketplace: 'Marktplaats',
  clearHistory: 'Geschiedenis wissen',
  newSkill: '+ Nieuw',
  description: 'Beschrijving',
  noSkills: 'Nog geen vaardigheden toegevoegd',
  builtIn: 'Ingebouwd',
  title: 'Vaardigheden',
  installing: 'Installeren...',
  createNewSkill: 'Nieuwe vaardigheid maken',
  saveChanges: 'Wijzigingen opslaan',
  mySkills: 'Mijn Vaardigheden',
  installed: 'Geïnstalleerd',
  cancel: 'Annuleren',
  custom: 'Aangepast',
  priorityConflicts: 'Prioriteitsconflicten',
  debugMode: 'Debugmodus',
  edit: 'Bewerken',
  enabled: 'Ingeschakeld',
  name: 'Naam',
  activity: 'Activiteit',
  addMcpServer: 'MCP-server toevoegen',
  addMcpServerHint: 'Plak een MCP-server als JSON, een GitHub-link of een npm-pakketnaam. Er draait niets van voordat je het goedkeurt.',
  mcpServerSpec: 'Toe te voegen MCP-server',
  reviewMcpServer: 'Bekijken',
  mcpServerInstalling: 'Installeren en verbinden…',
  addAnotherMcpServer: 'Nog een toevoegen',
  done: 'Klaar',
  mcpServerConnected: 'Verbonden',
  mcpServerToolCount: 'Hulpmiddelen: {{number}}',
};

export const sessionSearch: CatalogTable['sessionSearch'] = {
  placeholder: 'Sessietranscripties doorzoeken…',
  closeSearch: 'Zoeken sluiten',
  includeArchived: 'Gearchiveerde meenemen',
  searching: 'Bezig met zoeken…',
  noResults: 'Geen overeenkomende sessies',
  error: 'Zoeken mislukt — probeer het opnieuw.',
  retry: 'Opnieuw proberen',
  untitled: 'Naamloos',
  archived: 'Gearchiveerd',
  matchCount: '{{count}} gevonden',
};

export const multiAgentPanel: CatalogTable['multiAgentPanel'] = {
  title: 'Multi-agentvloot',
  emptyState: 'Er draaien geen agentthreads.',
  spawnIc: '+ IC-agent starten',
  spawnBriefPlaceholder: 'Describe a task (optional)',
  status: {
    queued: 'In wachtrij',
    running: 'Bezig',
    done: 'Voltooid',
    blocked: 'Geblokkeerd',
  },
};

export const promptLibrary: CatalogTable['promptLibrary'] = {
  title: 'Promptbibliotheek',
  browse: 'Prompts bekijken',
  search: 'Prompts zoeken…',
  empty: 'Geen prompts gevonden voor je zoekopdracht.',
  categories: {
    code: 'Programmeren',
    learn: 'Leren & begrijpen',
  },
  items: {
    writeTests: {
      title: 'Tests schrijven',
      prompt: 'Schrijf grondige tests voor deze code, inclusief randgevallen en foutpaden:',
    },
    securityReview: {
      title: 'Beveiligingscontrole',
      prompt: 'Controleer deze code op beveiligingslekken en stel oplossingen voor:',
    },
    explainDeeply: {
      title: 'Diepgaand uitleggen',
      prompt:
        'Geef een uitleg op expertniveau van {topic}. Gebruik analogieën, laat zien waar het wordt toegepast en waar het met tegenvoorbeelden onderuitgaat, en sluit af met een paar vragen die mijn begrip testen.',
    },
    firstPrinciples: {
      title: 'Eerste beginselen',
      prompt:
        'Leer me {topic} vanuit de eerste beginselen: begin bij de fundamenten, bouw stap voor stap op en geef bronnen die ik daarna kan lezen.',
    },
    mentalModel: {
      title: 'Mentaal model',
      prompt: 'Geef me een mentaal model en een beslissingskader voor {topic}.',
    },
  },
  myPrompts: 'Mijn prompts',
  addPromptButton: '+ Prompt toevoegen',
  deletePrompt: 'Prompt verwijderen',
  noUserPrompts: 'Nog geen opgeslagen prompts. Klik op "+ Prompt toevoegen" om er een op te slaan.',
  savePrompt: 'Opslaan',
  savePromptTitlePlaceholder: 'Promptnaam…',
  savePromptTextPlaceholder: 'Prompttekst…',
  cancel: 'Annuleren',
};

export const timeTracker: CatalogTable['timeTracker'] = {
  pickWeek: 'Week kiezen',
  reportWeek: 'Rapportweek',
  chooseWeek: 'Kies een week',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'Voorbeeld',
  codeTab: 'Code',
  convertTo: 'Omzetten naar…',
  close: 'Sluiten',
  frameTitle: 'Mockupvoorbeeld',
  empty: 'Dit codeblok is leeg — er is nog niets te tonen.',
  selectToEdit: 'Selecteren om te bewerken',
  editPlaceholder: 'Beschrijf de wijziging…',
  applyEdit: 'Wijziging toepassen',
  selectHint: 'Klik op een element in het voorbeeld om het te selecteren.',
};

const nl: CatalogTable = {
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

export default nl;
