// Czech texts. Formal plural address throughout, but for the two greetings; the hero subtitle stays
// the earlier English sentence.
import type { CatalogTable } from './catalogKeys';

export const app: CatalogTable['app'] = {
  name: 'Tandrel',
};

export const welcome: CatalogTable['welcome'] = {
  hero: {
    greeting: 'Nazdar! 👋',
    subtitle: "I'm your AI coding companion! Let's build something great together 🚀",
    openProject: 'Otevřít projekt',
    opening: 'Otevírání...',
    openProjectDesc: 'Vyberte složku se svým kódem',
    startChatting: 'Začít konverzaci',
    startChattingDesc: 'Zeptejte se mě na cokoli o kódu!',
    recentProjects: 'Nedávné projekty',
  },
  newUser: {
    greeting: 'Ahoj!',
    subtitle: 'Jsem Tandrel, váš parťák pro programování!\nŘekněte mi, co chcete vytvořit!',
    typeWhat: 'Napište, co chcete',
    illDoWork: 'Práci udělám já',
    watchCredits: 'Hlídejte si kredity',
  },
  returningUser: {
    greeting: 'Vítejte zpět!',
    subtitle: 'Na čem byste dnes chtěli pracovat?',
    recentChats: 'Nedávné konverzace',
    viewAllHistory: 'Zobrazit celou historii',
  },
  firstRun: {
    regionLabel: 'Začínáme',
    dismissLabel: 'Zavřít průvodce nastavením',
    eyebrow: 'Začněte zde',
    headingFresh: 'Připojte mozek jedním kliknutím',
    headingConnected: 'Už jste skoro u cíle — vyzkoušejte první úkol',
    subFresh: 'Vyberte „zdarma na vašem počítači“ nebo cloud — terminál nebudete potřebovat ani v jednom případě.',
    subConnected: 'Váš mozek je připojen. Spusťte úvodní úlohu a získejte první úspěch.',
    retry: 'Zkusit znovu',
    chooseLocalTitle: 'Používat zdarma na vašem počítači',
    chooseLocalSub: 'Místní model — soukromý, bez klíče',
    chooseCloudTitle: 'Použít cloud',
    chooseCloudSub: 'Klíč API / kredity',
    starter: 'Položte asistentovi Tandrel svou první otázku',
    reasonChecking: 'Kontrola vašeho nastavení…',
    reasonReady: 'Připraveno — položte svou první otázku.',
    reasonBlocked: 'Nejprve připojte mozek — pak se toto rozsvítí.',
  },
};

export const chat: CatalogTable['chat'] = {
  placeholder: 'Co chcete dnes vytvořit?',
  placeholderImage: 'Popište, s čím potřebujete pomoct...',
  startedNewChat: 'Zahájena nová konverzace',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'Ladit kód',
  quickFix: 'Rychlá oprava',
  explain: 'Vysvětlit',
  refactor: 'Refaktorovat',
  debugPrompt: 'Pomozte mi odladit tento kód:',
  quickFixPrompt: 'Opravte tuto chybu:',
  explainPrompt: 'Vysvětlete tento kód:',
  refactorPrompt: 'Refaktorujte tento kód, aby byl čistší:',
};

export const header: CatalogTable['header'] = {
  new: 'Nový',
  terminal: 'Terminal',
  knowledge: 'Znalostní báze',
  share: 'Sdílet konverzaci',
  shareDisabledTooltip: 'Nejprve zahajte konverzaci, abyste ji mohli sdílet',
  settings: 'Nastavení',
  interview: 'Režim pohovoru',
  moreActions: 'Další akce',
  appTooltip: 'Tandrel — váš parťák pro programování',
  home: 'Domů',
  homeTooltip: 'Domů — přepnout projekt',
  newChatTooltip: 'Nový chat (⌘N)',
  openProjectFolder: 'Otevřít složku projektu',
  terminalActive: 'Aktivní',
  historyTooltip: 'Historie chatů',
  interviewTooltip: 'Režim pohovoru — koučování s AI a zvukem',
  switchProject: 'Kliknutím přepnete složku projektu',
};

export const featureAnnouncement: CatalogTable['featureAnnouncement'] = {
  dismiss: 'Zavřít oznámení',
  marketplace: {
    title: 'Tandrel má nyní tržiště pluginů',
    description:
      'Procházejte a instalujte MCP pluginy jedním kliknutím — včetně místních pluginů, které běží offline za 0 $.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'Pracuji v:',
  switch: 'Přepnout',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'Vyžadován API klíč',
  description: 'Přidejte svůj API klíč Tandrel, abyste mohli chatovat s AI',
  addKey: 'Přidat klíč',
};

export const status: CatalogTable['status'] = {
  ready: 'Připraven',
  connecting: 'Připojování...',
  offline: 'Offline',
  cloudUnreachable: 'Cloud Tandrel je nedostupný — klepnutím to zkusíte znovu',
  localUnreachable: 'Vaše místní AI je nedostupná — klepnutím to zkusíte znovu',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'Hlasový vstup není v tomto prostředí k dispozici',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'Historie konverzací',
  newChat: 'Nová konverzace',
  search: 'Hledat konverzace...',
  loading: 'Načítání...',
  noHistory: 'Zatím žádná historie konverzací',
  noSearchMatch: 'Výrazu „{{query}}“ neodpovídá žádný chat.',
  startNew: 'Začněte novou konverzací',
  pinned: 'Připnuté',
  today: 'Dnes',
  yesterday: 'Včera',
  thisWeek: 'Tento týden',
  thisMonth: 'Tento měsíc',
  older: 'Starší',
  messages: 'zprávy',
  messages_one: 'zpráva',
  pinChat: 'Připnout konverzaci',
  unpinChat: 'Odepnout konverzaci',
  renameChat: 'Přejmenovat konverzaci',
  deleteChat: 'Smazat konverzaci',
  chatsSaved: 'chatů uloženo',
  chatsSaved_one: 'chat uložen',
  deleteAll: 'Smazat vše',
  deleteAllTitle: 'Smazat všechny chaty',
  deleteAllMessage: 'Opravdu chcete smazat celou historii chatů?',
  deleteAllDetail: 'Tím trvale odstraníte všech {{count}} chatů, včetně připnutých.',
  deleteAllConfirm: 'Smazat vše',
  deleteSingleTitle: 'Smazat chat',
  deleteSingleMessage: 'Opravdu chcete smazat tento chat?',
  deleteSingleDetail: 'Tuto akci nelze vrátit zpět.',
  deleteSingleConfirm: 'Smazat',
  searchAllTranscripts: 'Prohledat všechny přepisy relací (vč. archivovaných)…',
  select: 'Vybrat chaty',
  cancelSelect: 'Zrušit výběr',
  selectRow: 'Vybrat chat',
  selectedCount: 'vybráno',
  deleteSelected: 'Smazat vybrané ({{count}})',
  deleteSelectedTitle: 'Smazat vybrané chaty',
  deleteSelectedMessage: 'Opravdu chcete smazat vybrané chaty?',
  deleteSelectedDetail: 'Tím trvale odstraníte {{count}} chatů. Tuto akci nelze vrátit zpět.',
  deleteSelectedConfirm: 'Smazat',
  collapseGroup: 'Sbalit skupinu',
  expandGroup: 'Rozbalit skupinu',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: 'Napište otázku z pohovoru...',
  askAI: 'Zeptat se AI',
  noTranscript: 'Zatím žádný přepis',
  full: 'Celá',
  type: 'Psaní',
  emptyStateDesc:
    'Spusťte poslech nebo napište otázku. Okamžitě dostanete kartu s nápovědou s klíčovými body a na požádání celou odpověď.',
  readyToCoach: 'Připraven vás koučovat',
  toggleTranscript: 'Zobrazit nebo skrýt panel přepisu',
  stop: 'Zastavit',
  redo: 'Znovu',
  clearAll: 'Vymazat vše',
  listeningGathering: 'Poslouchám… (sbírám otázku — odpovím po {{seconds}} s)',
  silence: 'Ticho {{current}} s/{{threshold}} s',
  transcriptionError: 'Chyba přepisu.',
  micAccessDeniedWeb:
    'Přístup k mikrofonu byl odepřen. Klikněte na ikonu zámku v adresním řádku prohlížeče, povolte přístup k mikrofonu a zkuste to znovu.',
  resumeExperience: 'Životopis / zkušenosti',
  listeningStatus: 'Poslouchám…',
  shortcutsHint: '⌘↑ jen karta s nápovědou · ⌘↓ body k rozhovoru · ⌘⇧↓ celá odpověď',
  transcribing: 'Přepisuji…',
  transcript: 'Přepis',
  prep: 'Příprava na pohovor',
  title: 'Režim pohovoru',
  fullAnswerTooltip: 'Celá odpověď (⌘⇧↓)',
  cueCardTooltip: 'Karta s nápovědou (⌘↑)',
  fullAnswer: 'Celá odpověď',
  loadingTalkingPoints: 'Načítání bodů k rozhovoru...',
  cancel: 'Zrušit',
  micAccessDenied:
    'Přístup k mikrofonu byl odepřen. Otevřete Nastavení systému > Soukromí a zabezpečení > Mikrofon a povolte aplikaci Tandrel přístup.',
  copied: 'Zkopírováno',
  listening: 'Poslouchám',
  clearHistoryTitle: 'Vymazat historii pohovorů',
  copy: 'Kopírovat',
  save: 'Uložit',
  savedAnswersCount: 'Uložené odpovědi: {{count}}',
  loadingFullAnswer: 'Načítání celé odpovědi...',
  filtered: 'Odfiltrováno: {{count}}',
  cue: 'Nápověda',
  listen: 'Poslouchat',
  live: 'Živě',
  savePrep: 'Uložit přípravu',
  talkingPoints: 'Body k rozhovoru',
  clearHistoryMessage: 'Opravdu chcete vymazat celou historii pohovorů?',
  targetRole: 'Cílová pozice',
  micNotAvailable: 'Mikrofon není v tomto prostředí k dispozici',
  talkingPointsTooltip: 'Body k rozhovoru (⌘↓)',
  targetCompany: 'Cílová společnost',
  gettingCueCard: 'Připravuji kartu s nápovědou...',
  micError: 'Chyba mikrofonu.',
  saveToPrep: 'Uložit do přípravy na pohovor',
  talk: 'Body',
  micNotFound: 'Nebyl nalezen žádný mikrofon. Připojte prosím mikrofon.',
  resumePlaceholder: 'Sem vložte svůj životopis, klíčové projekty, metriky a příklady.',
  clearHistoryDetail: 'Tuto akci nelze vrátit zpět.',
  cueCardUnavailable: 'Karta s nápovědou není k dispozici',
  micPermissionNotGranted: 'Oprávnění k mikrofonu nebylo uděleno. Povolte prosím přístup v Nastavení systému.',
  micRecordingFailed: 'Nahrávání z mikrofonu selhalo. Zkontrolujte prosím nastavení zvuku.',
  uploadTxtMd: 'Nahrát .txt/.md',
  savedLocally: 'Uloženo místně — zachová se mezi relacemi',
  processingAudio: 'Zpracovávám zvuk…',
  close: 'Zavřít režim pohovoru',
  configureApiKeyTooltip: 'Nastavte svůj klíč API v Nastavení, abyste se mohli zeptat AI',
  configureApiKeyInline: 'Nastavte svůj klíč API v Nastavení, abyste mohli používat režim pohovoru.',
};

export const feedback: CatalogTable['feedback'] = {
  whatWentWrong: 'Co se pokazilo?',
  wrongAnswer: 'Špatná odpověď',
  tooSlow: 'Příliš pomalé',
  didntUnderstand: 'Nepochopil mou otázku',
  other: 'Jiné',
  additionalComments: 'Další připomínky? (volitelné)',
  submitFeedback: 'Odeslat zpětnou vazbu',
  cancel: 'Zrušit',
  thankYou: 'Děkujeme za vaši zpětnou vazbu!',
  npsQuestion: 'Jak je pravděpodobné, že byste Tandrel doporučili příteli?',
  npsNotLikely: 'Nepravděpodobné',
  npsVeryLikely: 'Velmi pravděpodobné',
  npsSubmit: 'Odeslat',
  npsDontAskAgain: 'Už se neptat',
  npsMaybeLater: 'Možná později',
};

export const skills: CatalogTable['skills'] = {
  auditLog: 'Protokol auditu',
  createSkill: 'Vytvořit dovednost',
  audit: 'Audit',
  marketplace: 'Marketplace',
  clearHistory: 'Vymazat historii',
  newSkill: '+ Nová',
  description: 'Popis',
  noSkills: 'Zatím nebyly přidány žádné dovednosti',
  builtIn: 'Vestavěné',
  title: 'Dovednosti',
  installing: 'Instalace...',
  createNewSkill: 'Vytvořit novou dovednost',
  saveChanges: 'Uložit změny',
  mySkills: 'Moje dovednosti',
  installed: 'Nainstalováno',
  cancel: 'Zrušit',
  custom: 'Vlastní',
  priorityConflicts: 'Konflikty priorit',
  debugMode: 'Režim ladění',
  edit: 'Upravit',
  enabled: 'Zapnuto',
  name: 'Název',
  activity: 'Aktivita',
  addMcpServer: 'Přidat MCP server',
  addMcpServerHint: 'Vložte MCP server jako JSON, odkaz na GitHub nebo název balíčku npm. Nic z něj se nespustí, dokud to neschválíte.',
  mcpServerSpec: 'MCP server k přidání',
  reviewMcpServer: 'Zkontrolovat',
  mcpServerInstalling: 'Instalace a připojování…',
  addAnotherMcpServer: 'Přidat další',
  done: 'Hotovo',
  mcpServerConnected: 'Připojeno',
  mcpServerToolCount: 'Nástroje: {{number}}',
};

export const sessionSearch: CatalogTable['sessionSearch'] = {
  placeholder: 'Hledat v přepisech relací…',
  closeSearch: 'Zavřít hledání',
  includeArchived: 'Zahrnout archivované',
  searching: 'Hledání…',
  noResults: 'Žádné odpovídající relace',
  error: 'Hledání selhalo — zkuste to prosím znovu.',
  retry: 'Zkusit znovu',
  untitled: 'Bez názvu',
  archived: 'Archivováno',
  matchCount: '{{count}} shod',
};

export const multiAgentPanel: CatalogTable['multiAgentPanel'] = {
  title: 'Flotila více agentů',
  emptyState: 'Neběží žádná vlákna agentů.',
  spawnIc: '+ Spustit agenta IC',
  spawnBriefPlaceholder: 'Popište úkol (volitelné)',
  status: {
    queued: 'Ve frontě',
    running: 'Běží',
    done: 'Hotovo',
    blocked: 'Zablokováno',
  },
};

export const promptLibrary: CatalogTable['promptLibrary'] = {
  title: 'Knihovna promptů',
  browse: 'Procházet prompty',
  search: 'Hledat prompty…',
  empty: 'Vašemu hledání neodpovídají žádné prompty.',
  categories: {
    code: 'Programování',
    learn: 'Učení a porozumění',
  },
  items: {
    writeTests: {
      title: 'Napsat testy',
      prompt: 'Napište důkladné testy pro tento kód, které pokryjí hraniční případy a chybové cesty:',
    },
    securityReview: {
      title: 'Bezpečnostní kontrola',
      prompt: 'Zkontrolujte tento kód z hlediska bezpečnostních zranitelností a navrhněte opravy:',
    },
    explainDeeply: {
      title: 'Vysvětlit do hloubky',
      prompt:
        'Vysvětlete mi {topic} na úrovni odborníka. Použijte analogie, ukažte, kde se to uplatňuje a kde to na protipříkladech selhává, a zakončete několika otázkami, které prověří, jak dobře jsem to pochopil.',
    },
    firstPrinciples: {
      title: 'Od základních principů',
      prompt:
        'Naučte mě {topic} od základních principů: začněte od základů, postupujte krok za krokem a uveďte zdroje, které bych si mohl přečíst dál.',
    },
    mentalModel: {
      title: 'Mentální model',
      prompt: 'Dejte mi mentální model a rozhodovací rámec pro {topic}.',
    },
  },
  myPrompts: 'Moje prompty',
  addPromptButton: '+ Přidat prompt',
  deletePrompt: 'Smazat prompt',
  noUserPrompts: 'Zatím žádné uložené prompty. Klikněte na „+ Přidat prompt“ a nějaký si uložte.',
  savePrompt: 'Uložit',
  savePromptTitlePlaceholder: 'Název promptu…',
  savePromptTextPlaceholder: 'Text promptu…',
  cancel: 'Zrušit',
};

export const timeTracker: CatalogTable['timeTracker'] = {
  pickWeek: 'Vybrat týden',
  reportWeek: 'Týden přehledu',
  chooseWeek: 'Zvolte týden',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'Náhled',
  codeTab: 'Kód',
  convertTo: 'Převést na…',
  close: 'Zavřít',
  frameTitle: 'Náhled makety',
  empty: 'Tento blok kódu je prázdný — zatím není co zobrazit.',
  selectToEdit: 'Vybrat k úpravě',
  editPlaceholder: 'Popište změnu…',
  applyEdit: 'Použít úpravu',
  selectHint: 'Kliknutím na prvek v náhledu jej vyberete.',
};

const cs: CatalogTable = {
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

export default cs;
