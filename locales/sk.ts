// Slovak: formal plural address; the hero subtitle keeps the earlier English sentence.
import type { CatalogTable } from './catalogKeys';

export const app: CatalogTable['app'] = {
  name: 'Tandrel',
};

export const welcome: CatalogTable['welcome'] = {
  hero: {
    greeting: 'Ahoj! 👋',
    subtitle: "I'm your AI coding companion! Let's build something great together 🚀",
    openProject: 'Otvoriť projekt',
    opening: 'Otvára sa...',
    openProjectDesc: 'Vyberte priečinok so svojím kódom',
    startChatting: 'Začať konverzáciu',
    startChattingDesc: 'Pýtajte sa ma na čokoľvek o kóde!',
    recentProjects: 'Nedávne projekty',
  },
  newUser: {
    greeting: 'Ahoj!',
    subtitle: 'Som Tandrel, váš programátorský kamarát!\nPovedzte mi, čo chcete vytvoriť!',
    typeWhat: 'Napíšte, čo chcete',
    illDoWork: 'Prácu urobím ja',
    watchCredits: 'Sledujte svoje kredity',
  },
  returningUser: {
    greeting: 'Vitajte späť!',
    subtitle: 'Na čom by ste dnes chceli pracovať?',
    recentChats: 'Nedávne konverzácie',
    viewAllHistory: 'Zobraziť celú históriu',
  },
  firstRun: {
    regionLabel: 'Začíname',
    dismissLabel: 'Zavrieť sprievodcu nastavením',
    eyebrow: 'Začnite tu',
    headingFresh: 'Pripojte mozog jedným kliknutím',
    headingConnected: 'Už ste takmer tam — vyskúšajte prvú vec',
    subFresh: 'Vyberte „zadarmo na vašom počítači“ alebo cloud — v oboch prípadoch sa zaobídete bez terminálu.',
    subConnected: 'Váš mozog je pripojený. Spustite úvodnú úlohu a získajte prvý úspech.',
    retry: 'Skúsiť znova',
    chooseLocalTitle: 'Používajte ho zadarmo na svojom počítači',
    chooseLocalSub: 'Lokálny model — súkromný, bez kľúča',
    chooseCloudTitle: 'Použiť cloud',
    chooseCloudSub: 'Vlastný kľúč API / kredity',
    starter: 'Položte Tandrelu svoju prvú otázku',
    reasonChecking: 'Kontroluje sa vaše nastavenie…',
    reasonReady: 'Pripravené — vyskúšajte svoju prvú otázku.',
    reasonBlocked: 'Najprv pripojte mozog — potom sa toto rozsvieti.',
  },
};

export const chat: CatalogTable['chat'] = {
  placeholder: 'Čo chcete dnes vytvoriť?',
  placeholderImage: 'Opíšte, s čím potrebujete pomôcť...',
  startedNewChat: 'Začala sa nová konverzácia',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'Ladiť kód',
  quickFix: 'Rýchla oprava',
  explain: 'Vysvetliť',
  refactor: 'Refaktorovať',
  debugPrompt: 'Pomôžte mi odladiť tento kód:',
  quickFixPrompt: 'Opravte túto chybu:',
  explainPrompt: 'Vysvetlite tento kód:',
  refactorPrompt: 'Refaktorujte tento kód, aby bol prehľadnejší:',
};

export const header: CatalogTable['header'] = {
  new: 'Nový',
  terminal: 'Terminal',
  knowledge: 'Znalostná báza',
  share: 'Zdieľať konverzáciu',
  shareDisabledTooltip: 'Najprv začnite konverzáciu, aby ste ju mohli zdieľať',
  settings: 'Nastavenia',
  interview: 'Režim pohovoru',
  moreActions: 'Ďalšie akcie',
  appTooltip: 'Tandrel — váš programátorský kamarát',
  home: 'Domov',
  homeTooltip: 'Domov — prepnúť projekt',
  newChatTooltip: 'Nový chat (⌘N)',
  openProjectFolder: 'Otvoriť priečinok projektu',
  terminalActive: 'Aktívny',
  historyTooltip: 'História chatov',
  interviewTooltip: 'Režim pohovoru — AI koučing so zvukom',
  switchProject: 'Kliknutím prepnete priečinok projektu',
};

export const featureAnnouncement: CatalogTable['featureAnnouncement'] = {
  dismiss: 'Zavrieť oznámenie',
  marketplace: {
    title: 'Tandrel má teraz trhovisko pluginov',
    description: 'Prehliadajte a inštalujte MCP pluginy jedným kliknutím — vrátane lokálnych pluginov, ktoré fungujú offline za 0 $.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'Pracujem v:',
  switch: 'Prepnúť',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'Vyžaduje sa API kľúč',
  description: 'Pridajte svoj API kľúč pre Tandrel a začnite konverzovať s AI',
  addKey: 'Pridať kľúč',
};

export const status: CatalogTable['status'] = {
  ready: 'Pripravené',
  connecting: 'Pripája sa...',
  offline: 'Offline',
  cloudUnreachable: 'Cloud Tandrel je nedostupný — ťuknutím to skúste znova',
  localUnreachable: 'Vaša lokálna AI je nedostupná — ťuknutím to skúste znova',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'Hlasový vstup nie je v tomto prostredí dostupný',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'História konverzácií',
  newChat: 'Nová konverzácia',
  search: 'Hľadať konverzácie...',
  loading: 'Načítava sa...',
  noHistory: 'Zatiaľ žiadna história konverzácií',
  noSearchMatch: 'Hľadaniu „{{query}}“ nezodpovedá žiadny chat.',
  startNew: 'Začnite novou konverzáciou',
  pinned: 'Pripnuté',
  today: 'Dnes',
  yesterday: 'Včera',
  thisWeek: 'Tento týždeň',
  thisMonth: 'Tento mesiac',
  older: 'Staršie',
  messages: 'správ',
  messages_one: 'správa',
  pinChat: 'Pripnúť konverzáciu',
  unpinChat: 'Odopnúť konverzáciu',
  renameChat: 'Premenovať konverzáciu',
  deleteChat: 'Odstrániť konverzáciu',
  chatsSaved: 'uložených konverzácií',
  chatsSaved_one: 'uložená konverzácia',
  deleteAll: 'Odstrániť všetko',
  deleteAllTitle: 'Odstrániť všetky chaty',
  deleteAllMessage: 'Naozaj chcete odstrániť celú históriu chatov?',
  deleteAllDetail: 'Týmto natrvalo odstránite všetkých {{count}} konverzácií vrátane pripnutých chatov. Túto akciu nie je možné vrátiť späť.',
  deleteAllConfirm: 'Odstrániť všetko',
  deleteSingleTitle: 'Odstrániť chat',
  deleteSingleMessage: 'Naozaj chcete odstrániť tento chat?',
  deleteSingleDetail: 'Túto akciu nie je možné vrátiť späť.',
  deleteSingleConfirm: 'Odstrániť',
  searchAllTranscripts: 'Hľadať vo všetkých prepisoch (vrát. archivovaných)…',
  select: 'Vybrať konverzácie',
  cancelSelect: 'Zrušiť výber',
  selectRow: 'Vybrať konverzáciu',
  selectedCount: 'vybraných',
  deleteSelected: 'Odstrániť vybrané ({{count}})',
  deleteSelectedTitle: 'Odstrániť vybrané konverzácie',
  deleteSelectedMessage: 'Naozaj chcete odstrániť vybrané konverzácie?',
  deleteSelectedDetail: 'Týmto natrvalo odstránite {{count}} konverzácií. Túto akciu nie je možné vrátiť späť.',
  deleteSelectedConfirm: 'Odstrániť',
  collapseGroup: 'Zbaliť skupinu',
  expandGroup: 'Rozbaliť skupinu',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: 'Napíšte otázku z pohovoru...',
  askAI: 'Opýtať sa AI',
  noTranscript: 'Zatiaľ žiadny prepis',
  full: 'Celá',
  type: 'Písať',
  emptyStateDesc: 'Začnite počúvať alebo napíšte otázku. Hneď dostanete kartu s nápovedou (kľúčové slová + úvodná veta), potom na požiadanie body odpovede a celú odpoveď.',
  readyToCoach: 'Som pripravený vás koučovať',
  toggleTranscript: 'Zobraziť alebo skryť bočný panel prepisu',
  stop: 'Zastaviť',
  redo: 'Znova',
  clearAll: 'Vymazať všetko',
  listeningGathering: 'Počúvam… (zbieram otázku — odpoviem o {{seconds}} s)',
  silence: 'Ticho {{current}} s/{{threshold}} s',
  transcriptionError: 'Chyba prepisu.',
  micAccessDeniedWeb: 'Prístup k mikrofónu bol zamietnutý. Kliknite na ikonu zámku v paneli s adresou prehliadača, povoľte prístup k mikrofónu a skúste to znova.',
  resumeExperience: 'Životopis / skúsenosti',
  listeningStatus: 'Počúvam…',
  shortcutsHint: '⌘↑ Iba karta s nápovedou · ⌘↓ Body odpovede · ⌘⇧↓ Celá odpoveď',
  transcribing: 'Prepisujem…',
  transcript: 'Prepis',
  prep: 'Príprava na pohovor',
  title: 'Režim pohovoru',
  fullAnswerTooltip: 'Celá odpoveď (⌘⇧↓)',
  cueCardTooltip: 'Karta s nápovedou (⌘↑)',
  fullAnswer: 'Celá odpoveď',
  loadingTalkingPoints: 'Načítavajú sa body odpovede...',
  cancel: 'Zrušiť',
  micAccessDenied: 'Prístup k mikrofónu bol zamietnutý. Otvorte Systémové nastavenia > Súkromie a bezpečnosť > Mikrofón a povoľte prístup.',
  copied: 'Skopírované',
  listening: 'Počúvam',
  clearHistoryTitle: 'Vymazať históriu pohovorov',
  copy: 'Kopírovať',
  save: 'Uložiť',
  savedAnswersCount: 'Uložené odpovede: {{count}}',
  loadingFullAnswer: 'Načítava sa celá odpoveď...',
  filtered: 'Odfiltrované: {{count}}',
  cue: 'Nápoveda',
  listen: 'Počúvať',
  live: 'Naživo',
  savePrep: 'Uložiť prípravu',
  talkingPoints: 'Body odpovede',
  clearHistoryMessage: 'Naozaj chcete vymazať celú históriu pohovorov?',
  targetRole: 'Cieľová pozícia',
  micNotAvailable: 'Mikrofón nie je v tomto prostredí dostupný',
  talkingPointsTooltip: 'Body odpovede (⌘↓)',
  targetCompany: 'Cieľová spoločnosť',
  gettingCueCard: 'Pripravuje sa karta s nápovedou...',
  micError: 'Chyba mikrofónu.',
  saveToPrep: 'Uložiť do prípravy na pohovor',
  talk: 'Body',
  micNotFound: 'Nenašiel sa žiadny mikrofón. Pripojte mikrofón.',
  resumePlaceholder: 'Sem vložte svoj životopis, kľúčové projekty, metriky a príklady.',
  clearHistoryDetail: 'Túto akciu nie je možné vrátiť späť.',
  cueCardUnavailable: 'Karta s nápovedou nie je dostupná',
  micPermissionNotGranted: 'Povolenie na používanie mikrofónu nebolo udelené. Povoľte prístup v Systémových nastaveniach.',
  micRecordingFailed: 'Nahrávanie z mikrofónu zlyhalo. Skontrolujte nastavenia zvuku.',
  uploadTxtMd: 'Nahrať .txt/.md',
  savedLocally: 'Uložené lokálne — zostáva zachované medzi reláciami',
  processingAudio: 'Spracúva sa zvuk…',
  close: 'Zavrieť režim pohovoru',
  configureApiKeyTooltip: 'Ak chcete použiť funkciu Opýtať sa AI, nastavte si kľúč API v Nastaveniach',
  configureApiKeyInline: 'Ak chcete použiť Režim pohovoru, nastavte si kľúč API v Nastaveniach.',
};

export const feedback: CatalogTable['feedback'] = {
  whatWentWrong: 'Čo sa pokazilo?',
  wrongAnswer: 'Nesprávna odpoveď',
  tooSlow: 'Príliš pomalé',
  didntUnderstand: 'Nepochopil moju otázku',
  other: 'Iné',
  additionalComments: 'Ďalšie pripomienky? (nepovinné)',
  submitFeedback: 'Odoslať spätnú väzbu',
  cancel: 'Zrušiť',
  thankYou: 'Ďakujeme za vašu spätnú väzbu!',
  npsQuestion: 'Aká je pravdepodobnosť, že by ste Tandrel odporučili priateľovi?',
  npsNotLikely: 'Nepravdepodobné',
  npsVeryLikely: 'Veľmi pravdepodobné',
  npsSubmit: 'Odoslať',
  npsDontAskAgain: 'Už sa nepýtať',
  npsMaybeLater: 'Možno neskôr',
};

export const skills: CatalogTable['skills'] = {
  auditLog: 'Protokol auditu',
  createSkill: 'Vytvoriť zručnosť',
  audit: 'Audit',
  marketplace: 'Marketplace',
  clearHistory: 'Vymazať históriu',
  newSkill: '+ Nová',
  description: 'Popis',
  noSkills: 'Zatiaľ neboli pridané žiadne zručnosti',
  builtIn: 'Vstavané',
  title: 'Zručnosti',
  installing: 'Inštaluje sa...',
  createNewSkill: 'Vytvoriť novú zručnosť',
  saveChanges: 'Uložiť zmeny',
  mySkills: 'Moje zručnosti',
  installed: 'Nainštalované',
  cancel: 'Zrušiť',
  custom: 'Vlastné',
  priorityConflicts: 'Konflikty priorít',
  debugMode: 'Režim ladenia',
  edit: 'Upraviť',
  enabled: 'Zapnuté',
  name: 'Názov',
  activity: 'Aktivita',
};

export const sessionSearch: CatalogTable['sessionSearch'] = {
  placeholder: 'Hľadať v prepisoch relácií…',
  closeSearch: 'Zavrieť vyhľadávanie',
  includeArchived: 'Vrátane archivovaných',
  searching: 'Hľadá sa…',
  noResults: 'Žiadne zodpovedajúce relácie',
  error: 'Vyhľadávanie zlyhalo — skúste to znova.',
  retry: 'Skúsiť znova',
  untitled: 'Bez názvu',
  archived: 'Archivované',
  matchCount: '{{count}} zhoda',
};

export const multiAgentPanel: CatalogTable['multiAgentPanel'] = {
  title: 'Flotila agentov',
  emptyState: 'Nebeží žiadne vlákno agenta.',
  spawnIc: '+ Spustiť agenta IC',
  spawnBriefPlaceholder: 'Opíšte úlohu (nepovinné)',
  status: {
    queued: 'Vo fronte',
    running: 'Beží',
    done: 'Hotovo',
    blocked: 'Zablokované',
  },
};

export const promptLibrary: CatalogTable['promptLibrary'] = {
  title: 'Knižnica promptov',
  browse: 'Prehliadať prompty',
  search: 'Hľadať prompty…',
  empty: 'Vášmu hľadaniu nezodpovedajú žiadne prompty.',
  categories: {
    code: 'Programovanie',
    learn: 'Učenie a pochopenie',
  },
  items: {
    writeTests: {
      title: 'Napísať testy',
      prompt: 'Napíšte dôkladné testy pre tento kód, ktoré pokryjú hraničné prípady a chybové vetvy:',
    },
    securityReview: {
      title: 'Bezpečnostná kontrola',
      prompt: 'Skontrolujte tento kód z hľadiska bezpečnostných zraniteľností a navrhnite opravy:',
    },
    explainDeeply: {
      title: 'Vysvetliť do hĺbky',
      prompt: 'Vysvetlite mi {topic} na úrovni experta. Použite analógie, ukážte, kde sa to uplatňuje a kde to na protipríkladoch zlyháva, a na záver mi položte niekoľko otázok, ktoré preveria, či som to pochopil.',
    },
    firstPrinciples: {
      title: 'Prvé princípy',
      prompt: 'Naučte ma {topic} od prvých princípov: začnite od základov, postupujte krok za krokom a uveďte zdroje, ktoré si môžem prečítať ďalej.',
    },
    mentalModel: {
      title: 'Mentálny model',
      prompt: 'Dajte mi mentálny model a rozhodovací rámec pre {topic}.',
    },
  },
  myPrompts: 'Moje prompty',
  addPromptButton: '+ Pridať prompt',
  deletePrompt: 'Odstrániť prompt',
  noUserPrompts: 'Zatiaľ nemáte uložené žiadne prompty. Kliknite na „+ Pridať prompt“ a uložte si prvý.',
  savePrompt: 'Uložiť',
  savePromptTitlePlaceholder: 'Názov promptu…',
  savePromptTextPlaceholder: 'Text promptu…',
  cancel: 'Zrušiť',
};

export const timeTracker: CatalogTable['timeTracker'] = {
  pickWeek: 'Vybrať týždeň',
  reportWeek: 'Týždeň prehľadu',
  chooseWeek: 'Vyberte týždeň',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'Náhľad',
  codeTab: 'Kód',
  convertTo: 'Previesť na…',
  close: 'Zavrieť',
  frameTitle: 'Náhľad makety',
  empty: 'Tento blok kódu je prázdny — zatiaľ nie je čo zobraziť.',
  selectToEdit: 'Vybrať na úpravu',
  editPlaceholder: 'Opíšte zmenu…',
  applyEdit: 'Použiť úpravu',
  selectHint: 'Kliknutím na prvok v náhľade ho vyberiete.',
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
