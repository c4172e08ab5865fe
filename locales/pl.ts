// Polish texts. Informal second person singular throughout; masculine where the grammar needs a gender.
// The hero subtitle stays the earlier English sentence.
import type { CatalogTable } from './catalogKeys';

export const app: CatalogTable['app'] = {
  name: 'Tandrel',
};

export const welcome: CatalogTable['welcome'] = {
  hero: {
    greeting: 'Cześć, programisto! 👋',
    subtitle: "I'm your AI coding companion! Let's build something great together 🚀",
    openProject: 'Otwórz projekt',
    opening: 'Otwieranie...',
    openProjectDesc: 'Wybierz folder ze swoim kodem',
    startChatting: 'Zacznij czatować',
    startChattingDesc: 'Zapytaj mnie o cokolwiek związanego z kodem!',
    recentProjects: 'Ostatnie projekty',
  },
  newUser: {
    greeting: 'Cześć!',
    subtitle: 'Jestem Tandrel, Twój kumpel od kodowania!\nPowiedz mi, co chcesz zbudować!',
    typeWhat: 'Napisz, czego chcesz',
    illDoWork: 'Ja wykonam pracę',
    watchCredits: 'Pilnuj swoich kredytów',
  },
  returningUser: {
    greeting: 'Witaj ponownie!',
    subtitle: 'Nad czym chciałbyś dziś popracować?',
    recentChats: 'Ostatnie Czaty',
    viewAllHistory: 'Zobacz całą historię',
  },
  firstRun: {
    regionLabel: 'Pierwsze kroki',
    dismissLabel: 'Zamknij przewodnik konfiguracji',
    eyebrow: 'Zacznij tutaj',
    headingFresh: 'Podłącz mózg jednym kliknięciem',
    headingConnected: 'Już prawie — wypróbuj swoje pierwsze zadanie',
    subFresh: 'Wybierz „za darmo na własnym komputerze” albo chmurę — w obu przypadkach terminal nie jest potrzebny.',
    subConnected: 'Twój mózg jest podłączony. Uruchom polecenie startowe i odnieś pierwszy sukces.',
    retry: 'Spróbuj ponownie',
    chooseLocalTitle: 'Używaj za darmo na swoim komputerze',
    chooseLocalSub: 'Model lokalny — prywatny, bez klucza',
    chooseCloudTitle: 'Użyj chmury',
    chooseCloudSub: 'Klucz API / kredyty',
    starter: 'Zadaj asystentowi Tandrel swoje pierwsze pytanie',
    reasonChecking: 'Sprawdzanie konfiguracji…',
    reasonReady: 'Gotowe — zadaj swoje pierwsze pytanie.',
    reasonBlocked: 'Najpierw podłącz mózg — wtedy to się zaświeci.',
  },
};

export const chat: CatalogTable['chat'] = {
  placeholder: 'Co chcesz dziś zbudować?',
  placeholderImage: 'Opisz, w czym potrzebujesz pomocy...',
  startedNewChat: 'Rozpoczęto nowy czat',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'Debuguj kod',
  quickFix: 'Szybka poprawka',
  explain: 'Wyjaśnij',
  refactor: 'Refaktoryzuj',
  debugPrompt: 'Pomóż mi zdebugować ten kod:',
  quickFixPrompt: 'Napraw ten błąd:',
  explainPrompt: 'Wyjaśnij ten kod:',
  refactorPrompt: 'Zrefaktoryzuj ten kod, żeby był czystszy:',
};

export const header: CatalogTable['header'] = {
  new: 'Nowy',
  terminal: 'Terminal',
  knowledge: 'Baza Wiedzy',
  share: 'Udostępnij rozmowę',
  shareDisabledTooltip: 'Najpierw rozpocznij rozmowę, aby ją udostępnić',
  settings: 'Ustawienia',
  interview: 'Tryb Rozmowy Kwalifikacyjnej',
  moreActions: 'Więcej działań',
  appTooltip: 'Tandrel — Twój kumpel od kodowania',
  home: 'Strona główna',
  homeTooltip: 'Strona główna — zmień projekt',
  newChatTooltip: 'Nowy czat (⌘N)',
  openProjectFolder: 'Otwórz folder projektu',
  terminalActive: 'Aktywny',
  historyTooltip: 'Historia czatów',
  interviewTooltip: 'Tryb rozmowy kwalifikacyjnej — coaching AI z dźwiękiem',
  switchProject: 'Kliknij, aby zmienić folder projektu',
};

export const featureAnnouncement: CatalogTable['featureAnnouncement'] = {
  dismiss: 'Zamknij ogłoszenie',
  marketplace: {
    title: 'Tandrel ma teraz sklep z wtyczkami',
    description:
      'Przeglądaj i instaluj wtyczki MCP jednym kliknięciem — w tym lokalne wtyczki, które działają offline za 0 $.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'Pracujesz w:',
  switch: 'Zmień',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'Wymagany Klucz API',
  description: 'Dodaj swój klucz API Tandrel, aby zacząć czatować z AI',
  addKey: 'Dodaj Klucz',
};

export const status: CatalogTable['status'] = {
  ready: 'Gotowy',
  connecting: 'Łączenie...',
  offline: 'Offline',
  cloudUnreachable: 'Brak połączenia z chmurą Tandrel — dotknij, aby ponowić',
  localUnreachable: 'Brak połączenia z lokalną SI — dotknij, aby ponowić',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'Wprowadzanie głosowe nie jest dostępne w tym środowisku',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'Historia Czatów',
  newChat: 'Nowy Czat',
  search: 'Szukaj czatów...',
  loading: 'Ładowanie...',
  noHistory: 'Brak historii czatów',
  noSearchMatch: 'Żaden czat nie pasuje do „{{query}}”.',
  startNew: 'Rozpocznij nowy czat, aby zacząć',
  pinned: 'Przypięte',
  today: 'Dzisiaj',
  yesterday: 'Wczoraj',
  thisWeek: 'Ten Tydzień',
  thisMonth: 'Ten Miesiąc',
  older: 'Starsze',
  messages: 'wiadomości',
  messages_one: 'wiadomość',
  pinChat: 'Przypnij czat',
  unpinChat: 'Odepnij czat',
  renameChat: 'Zmień nazwę czatu',
  deleteChat: 'Usuń czat',
  chatsSaved: 'zapisanych czatów',
  chatsSaved_one: 'zapisany czat',
  deleteAll: 'Usuń wszystko',
  deleteAllTitle: 'Usuń wszystkie czaty',
  deleteAllMessage: 'Czy na pewno chcesz usunąć całą historię czatów?',
  deleteAllDetail: 'Spowoduje to trwałe usunięcie wszystkich {{count}} rozmów, łącznie z przypiętymi czatami.',
  deleteAllConfirm: 'Usuń wszystko',
  deleteSingleTitle: 'Usuń czat',
  deleteSingleMessage: 'Czy na pewno chcesz usunąć ten czat?',
  deleteSingleDetail: 'Tej operacji nie można cofnąć.',
  deleteSingleConfirm: 'Usuń',
  searchAllTranscripts: 'Przeszukaj wszystkie zapisy sesji (w tym zarchiwizowane)…',
  select: 'Zaznacz czaty',
  cancelSelect: 'Anuluj zaznaczanie',
  selectRow: 'Zaznacz czat',
  selectedCount: 'zaznaczono',
  deleteSelected: 'Usuń zaznaczone ({{count}})',
  deleteSelectedTitle: 'Usuń zaznaczone czaty',
  deleteSelectedMessage: 'Czy na pewno chcesz usunąć zaznaczone czaty?',
  deleteSelectedDetail: 'Spowoduje to trwałe usunięcie {{count}} rozmów. Tej operacji nie można cofnąć.',
  deleteSelectedConfirm: 'Usuń',
  collapseGroup: 'Zwiń grupę',
  expandGroup: 'Rozwiń grupę',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: 'Wpisz pytanie z rozmowy...',
  askAI: 'Zapytaj AI',
  noTranscript: 'Brak zapisu',
  full: 'Pełna',
  type: 'Pisanie',
  emptyStateDesc:
    'Zacznij słuchać albo wpisz pytanie. Od razu dostaniesz kartę podpowiedzi z kluczowymi punktami, a na życzenie pełną odpowiedź.',
  readyToCoach: 'Gotowy, by cię przygotować',
  toggleTranscript: 'Pokaż lub ukryj panel zapisu',
  stop: 'Zatrzymaj',
  redo: 'Ponów',
  clearAll: 'Wyczyść wszystko',
  listeningGathering: 'Słucham… (zbieram pytanie — odpowiem po {{seconds}} s)',
  silence: 'Cisza {{current}} s/{{threshold}} s',
  transcriptionError: 'Błąd transkrypcji.',
  micAccessDeniedWeb:
    'Odmówiono dostępu do mikrofonu. Kliknij ikonę kłódki na pasku adresu przeglądarki, zezwól na dostęp do mikrofonu i spróbuj ponownie.',
  resumeExperience: 'CV / doświadczenie',
  listeningStatus: 'Słucham…',
  shortcutsHint: '⌘↑ tylko karta podpowiedzi · ⌘↓ punkty do rozmowy · ⌘⇧↓ pełna odpowiedź',
  transcribing: 'Transkrypcja…',
  transcript: 'Zapis',
  prep: 'Przygotowanie do rozmowy',
  title: 'Tryb rozmowy kwalifikacyjnej',
  fullAnswerTooltip: 'Pełna odpowiedź (⌘⇧↓)',
  cueCardTooltip: 'Karta podpowiedzi (⌘↑)',
  fullAnswer: 'Pełna odpowiedź',
  loadingTalkingPoints: 'Ładowanie punktów do rozmowy...',
  cancel: 'Anuluj',
  micAccessDenied:
    'Odmówiono dostępu do mikrofonu. Otwórz Ustawienia systemowe > Prywatność i ochrona > Mikrofon i zezwól aplikacji Tandrel na dostęp.',
  copied: 'Skopiowano',
  listening: 'Słucham',
  clearHistoryTitle: 'Wyczyść historię rozmów kwalifikacyjnych',
  copy: 'Kopiuj',
  save: 'Zapisz',
  savedAnswersCount: 'Zapisane odpowiedzi: {{count}}',
  loadingFullAnswer: 'Ładowanie pełnej odpowiedzi...',
  filtered: 'Odfiltrowane: {{count}}',
  cue: 'Podpowiedź',
  listen: 'Słuchaj',
  live: 'Na żywo',
  savePrep: 'Zapisz przygotowanie',
  talkingPoints: 'Punkty do rozmowy',
  clearHistoryMessage: 'Czy na pewno chcesz wyczyścić całą historię rozmów kwalifikacyjnych?',
  targetRole: 'Docelowe stanowisko',
  micNotAvailable: 'Mikrofon nie jest dostępny w tym środowisku',
  talkingPointsTooltip: 'Punkty do rozmowy (⌘↓)',
  targetCompany: 'Docelowa firma',
  gettingCueCard: 'Pobieranie karty podpowiedzi...',
  micError: 'Błąd mikrofonu.',
  saveToPrep: 'Zapisz w przygotowaniu do rozmowy',
  talk: 'Punkty',
  micNotFound: 'Nie znaleziono mikrofonu. Podłącz mikrofon.',
  resumePlaceholder: 'Wklej tutaj swoje CV, kluczowe projekty, wskaźniki i przykłady.',
  clearHistoryDetail: 'Tej operacji nie można cofnąć.',
  cueCardUnavailable: 'Karta podpowiedzi jest niedostępna',
  micPermissionNotGranted: 'Nie przyznano uprawnień do mikrofonu. Zezwól na dostęp w Ustawieniach systemowych.',
  micRecordingFailed: 'Nagrywanie z mikrofonu nie powiodło się. Sprawdź ustawienia dźwięku.',
  uploadTxtMd: 'Prześlij .txt/.md',
  savedLocally: 'Zapisano lokalnie — zostaje między sesjami',
  processingAudio: 'Przetwarzanie dźwięku…',
  close: 'Zamknij tryb rozmowy kwalifikacyjnej',
  configureApiKeyTooltip: 'Skonfiguruj klucz API w Ustawieniach, aby pytać AI',
  configureApiKeyInline: 'Skonfiguruj klucz API w Ustawieniach, aby używać trybu rozmowy kwalifikacyjnej.',
};

export const feedback: CatalogTable['feedback'] = {
  whatWentWrong: 'Co poszło nie tak?',
  wrongAnswer: 'Błędna odpowiedź',
  tooSlow: 'Zbyt wolno',
  didntUnderstand: 'Nie zrozumiał mojego pytania',
  other: 'Inne',
  additionalComments: 'Dodatkowe uwagi? (opcjonalnie)',
  submitFeedback: 'Wyślij opinię',
  cancel: 'Anuluj',
  thankYou: 'Dziękujemy za opinię!',
  npsQuestion: 'Jak bardzo prawdopodobne jest, że polecisz Tandrel znajomemu?',
  npsNotLikely: 'Mało prawdopodobne',
  npsVeryLikely: 'Bardzo prawdopodobne',
  npsSubmit: 'Wyślij',
  npsDontAskAgain: 'Nie pytaj ponownie',
  npsMaybeLater: 'Może później',
};

export const skills: CatalogTable['skills'] = {
  auditLog: 'Dziennik audytu',
  createSkill: 'Utwórz umiejętność',
  audit: 'Audyt',
  marketplace: 'Marketplace',
  clearHistory: 'Wyczyść historię',
  newSkill: '+ Nowa',
  description: 'Opis',
  noSkills: 'Nie dodano jeszcze żadnych umiejętności',
  builtIn: 'Wbudowane',
  title: 'Umiejętności',
  installing: 'Instalowanie...',
  createNewSkill: 'Utwórz nową umiejętność',
  saveChanges: 'Zapisz zmiany',
  mySkills: 'Moje umiejętności',
  installed: 'Zainstalowano',
  cancel: 'Anuluj',
  custom: 'Własne',
  priorityConflicts: 'Konflikty priorytetów',
  debugMode: 'Tryb debugowania',
  edit: 'Edytuj',
  enabled: 'Włączona',
  name: 'Nazwa',
  activity: 'Aktywność',
  addMcpServer: 'Dodaj serwer MCP',
  addMcpServerHint: 'Wklej serwer MCP jako JSON, link do GitHuba lub nazwę pakietu npm. Nic z niego nie zostanie uruchomione, dopóki tego nie zatwierdzisz.',
  mcpServerSpec: 'Serwer MCP do dodania',
  reviewMcpServer: 'Sprawdź',
  mcpServerInstalling: 'Instalowanie i łączenie…',
  addAnotherMcpServer: 'Dodaj kolejny',
  done: 'Gotowe',
  mcpServerConnected: 'Połączono',
  mcpServerToolCount: 'Narzędzia: {{number}}',
};

export const sessionSearch: CatalogTable['sessionSearch'] = {
  placeholder: 'Przeszukaj zapisy sesji…',
  closeSearch: 'Zamknij wyszukiwanie',
  includeArchived: 'Uwzględnij zarchiwizowane',
  searching: 'Wyszukiwanie…',
  noResults: 'Brak pasujących sesji',
  error: 'Wyszukiwanie nie powiodło się — spróbuj ponownie.',
  retry: 'Ponów',
  untitled: 'Bez tytułu',
  archived: 'Zarchiwizowane',
  matchCount: '{{count}} trafień',
};

export const multiAgentPanel: CatalogTable['multiAgentPanel'] = {
  title: 'Flota wielu agentów',
  emptyState: 'Brak uruchomionych wątków agentów.',
  spawnIc: '+ Uruchom agenta IC',
  spawnBriefPlaceholder: 'Opisz zadanie (opcjonalnie)',
  status: {
    queued: 'W kolejce',
    running: 'Uruchomiony',
    done: 'Gotowe',
    blocked: 'Zablokowany',
  },
};

export const promptLibrary: CatalogTable['promptLibrary'] = {
  title: 'Biblioteka poleceń',
  browse: 'Przeglądaj polecenia',
  search: 'Szukaj poleceń…',
  empty: 'Żadne polecenie nie pasuje do wyszukiwania.',
  categories: {
    code: 'Programowanie',
    learn: 'Nauka i zrozumienie',
  },
  items: {
    writeTests: {
      title: 'Napisz testy',
      prompt: 'Napisz dokładne testy dla tego kodu, obejmujące przypadki brzegowe i ścieżki błędów:',
    },
    securityReview: {
      title: 'Przegląd bezpieczeństwa',
      prompt: 'Przejrzyj ten kod pod kątem luk w zabezpieczeniach i zaproponuj poprawki:',
    },
    explainDeeply: {
      title: 'Wyjaśnij dogłębnie',
      prompt:
        'Wyjaśnij mi {topic} na poziomie eksperta. Użyj analogii, pokaż, gdzie się to stosuje i gdzie zawodzi, na kontrprzykładach, a na koniec zadaj kilka pytań, które sprawdzą, czy dobrze zrozumiałem.',
    },
    firstPrinciples: {
      title: 'Od pierwszych zasad',
      prompt:
        'Naucz mnie {topic} od pierwszych zasad: zacznij od podstaw, buduj krok po kroku i podaj źródła, które mógłbym przeczytać w następnej kolejności.',
    },
    mentalModel: {
      title: 'Model mentalny',
      prompt: 'Daj mi model mentalny i ramy decyzyjne dla {topic}.',
    },
  },
  myPrompts: 'Moje polecenia',
  addPromptButton: '+ Dodaj polecenie',
  deletePrompt: 'Usuń polecenie',
  noUserPrompts: 'Brak zapisanych poleceń. Kliknij „+ Dodaj polecenie”, aby je zapisać.',
  savePrompt: 'Zapisz',
  savePromptTitlePlaceholder: 'Nazwa polecenia…',
  savePromptTextPlaceholder: 'Treść polecenia…',
  cancel: 'Anuluj',
};

export const timeTracker: CatalogTable['timeTracker'] = {
  pickWeek: 'Wybierz tydzień',
  reportWeek: 'Tydzień raportu',
  chooseWeek: 'Wskaż tydzień',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'Podgląd',
  codeTab: 'Kod',
  convertTo: 'Konwertuj na…',
  close: 'Zamknij',
  frameTitle: 'Podgląd makiety',
  empty: 'Ten blok kodu jest pusty — nie ma jeszcze czego pokazać.',
  selectToEdit: 'Zaznacz, aby edytować',
  editPlaceholder: 'Opisz zmianę…',
  applyEdit: 'Zastosuj zmianę',
  selectHint: 'Kliknij element w podglądzie, aby go zaznaczyć.',
};

const pl: CatalogTable = {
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

export default pl;
