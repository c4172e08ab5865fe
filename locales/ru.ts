// Russian: "ты" on the welcome screens, in the composer and in the prompts, "вы" in messages
// and dialogs. The own-prompts area of the prompt library stays English.
import type { CatalogTable } from './catalogKeys';

export const app: CatalogTable['app'] = {
  name: 'Tandrel',
};

export const welcome: CatalogTable['welcome'] = {
  hero: {
    greeting: 'Привет, Друг! 👋',
    subtitle: 'Я твой AI-напарник по программированию! Давай вместе создадим что-то классное 🚀',
    openProject: 'Открыть Проект',
    opening: 'Открываю...',
    openProjectDesc: 'Выбери папку со своим кодом',
    startChatting: 'Начать Чат',
    startChattingDesc: 'Спрашивай меня о коде что угодно!',
    recentProjects: 'Недавние Проекты',
  },
  newUser: {
    greeting: 'Привет!',
    subtitle: 'Я Tandrel, твой друг по программированию!\nРасскажи, что ты хочешь создать!',
    typeWhat: 'Напиши, что тебе нужно',
    illDoWork: 'Работу сделаю я',
    watchCredits: 'Следи за своими кредитами',
  },
  returningUser: {
    greeting: 'С возвращением!',
    subtitle: 'Над чем хочешь поработать сегодня?',
    recentChats: 'Недавние Чаты',
    viewAllHistory: 'Смотреть всю историю',
  },
  firstRun: {
    regionLabel: 'Начало работы',
    dismissLabel: 'Закрыть руководство по настройке',
    eyebrow: 'Начните отсюда',
    headingFresh: 'Подключите мозг в один клик',
    headingConnected: 'Почти готово — попробуйте первое задание',
    subFresh: 'Выберите бесплатно-на-вашем-компьютере или облако — терминал не понадобится ни в том, ни в другом случае.',
    subConnected: 'Ваш мозг подключён. Запустите стартовое задание и получите первый результат.',
    retry: 'Попробовать снова',
    chooseLocalTitle: 'Бесплатно на вашем компьютере',
    chooseLocalSub: 'Локальная модель — приватно, без ключа',
    chooseCloudTitle: 'Использовать облако',
    chooseCloudSub: 'Ключ API / кредиты',
    starter: 'Задайте Tandrel свой первый вопрос',
    reasonChecking: 'Проверяем вашу настройку…',
    reasonReady: 'Готово — задайте свой первый вопрос.',
    reasonBlocked: 'Сначала подключите мозг, и тогда эта кнопка станет активной.',
  },
};

export const chat: CatalogTable['chat'] = {
  placeholder: 'Что ты хочешь создать сегодня?',
  placeholderImage: 'Опиши, с чем тебе нужна помощь...',
  startedNewChat: 'Начат новый чат',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'Отладить код',
  quickFix: 'Быстрое исправление',
  explain: 'Объяснить',
  refactor: 'Рефакторинг',
  debugPrompt: 'Помоги мне отладить этот код:',
  quickFixPrompt: 'Исправь эту ошибку:',
  explainPrompt: 'Объясни этот код:',
  refactorPrompt: 'Перепиши этот код, чтобы он стал чище:',
};

export const header: CatalogTable['header'] = {
  appTooltip: 'Tandrel - Твой Друг В Программировании',
  home: 'Главная',
  homeTooltip: 'Главная — сменить проект',
  newChatTooltip: 'Новый чат (⌘N)',
  new: 'Новый',
  openProjectFolder: 'Открыть Папку Проекта',
  terminal: 'Терминал',
  terminalActive: 'Активен',
  knowledge: 'База Знаний',
  share: 'Поделиться Беседой',
  shareDisabledTooltip: 'Сначала начните разговор, чтобы им поделиться',
  historyTooltip: 'История чатов',
  settings: 'Настройки',
  interview: 'Режим Собеседования',
  interviewTooltip: 'Режим Собеседования - AI-коучинг с аудио',
  moreActions: 'Другие действия',
  switchProject: 'Нажми, чтобы сменить папку проекта',
};

export const featureAnnouncement: CatalogTable['featureAnnouncement'] = {
  dismiss: 'Закрыть объявление',
  marketplace: {
    title: 'В Tandrel появился маркетплейс плагинов',
    description: 'Просматривайте и устанавливайте MCP-плагины в один клик — включая локальные плагины, которые работают офлайн за 0 $.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'Работаю в:',
  switch: 'Сменить',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'Требуется Ключ API',
  description: 'Добавь свой ключ API Tandrel, чтобы начать общаться с AI',
  addKey: 'Добавить Ключ',
};

export const status: CatalogTable['status'] = {
  ready: 'Готово',
  connecting: 'Подключение...',
  offline: 'Нет сети',
  cloudUnreachable: 'Не удаётся связаться с облаком Tandrel — нажмите, чтобы повторить',
  localUnreachable: 'Не удаётся связаться с вашим локальным ИИ — нажмите, чтобы повторить',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'Голосовой ввод недоступен в этой среде',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'История Чатов',
  newChat: 'Новый Чат',
  search: 'Поиск чатов...',
  loading: 'Загрузка...',
  noHistory: 'История чатов пока пуста',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: 'Начни новый чат, чтобы приступить',
  pinned: 'Закреплённые',
  today: 'Сегодня',
  yesterday: 'Вчера',
  thisWeek: 'На Этой Неделе',
  thisMonth: 'В Этом Месяце',
  older: 'Ранее',
  messages: 'сообщений',
  messages_one: 'сообщение',
  pinChat: 'Закрепить чат',
  unpinChat: 'Открепить чат',
  renameChat: 'Переименовать чат',
  deleteChat: 'Удалить чат',
  chatsSaved: 'чатов сохранено',
  chatsSaved_one: 'чат сохранён',
  deleteAll: 'Удалить всё',
  deleteAllTitle: 'Удалить Все Чаты',
  deleteAllMessage: 'Вы уверены, что хотите удалить всю историю чатов?',
  deleteAllDetail: 'Все {{count}} бесед, включая закреплённые чаты, будут удалены безвозвратно. Это действие нельзя отменить.',
  deleteAllConfirm: 'Удалить Всё',
  deleteSingleTitle: 'Удалить Чат',
  deleteSingleMessage: 'Вы уверены, что хотите удалить этот чат?',
  deleteSingleDetail: 'Это действие нельзя отменить.',
  deleteSingleConfirm: 'Удалить',
  searchAllTranscripts: 'Поиск по всем расшифровкам (включая архивные)…',
  select: 'Выбрать чаты',
  cancelSelect: 'Отменить выбор',
  selectRow: 'Выбрать чат',
  selectedCount: 'выбрано',
  deleteSelected: 'Удалить выбранные ({{count}})',
  deleteSelectedTitle: 'Удалить выбранные чаты',
  deleteSelectedMessage: 'Вы уверены, что хотите удалить выбранные чаты?',
  deleteSelectedDetail: '{{count}} разговоров будут удалены безвозвратно. Это действие нельзя отменить.',
  deleteSelectedConfirm: 'Удалить',
  collapseGroup: 'Свернуть группу',
  expandGroup: 'Развернуть группу',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: 'Напиши вопрос с собеседования...',
  askAI: 'Спросить AI',
  noTranscript: 'Транскрипта пока нет',
  full: 'Полный',
  type: 'Ввод',
  emptyStateDesc: 'Начните слушать или введите вопрос. Вы сразу получите карточку-подсказку (ключевые слова + вступительная фраза), а затем по запросу тезисы и полный ответ.',
  readyToCoach: 'Готов вас тренировать',
  toggleTranscript: 'Показать или скрыть панель транскрипта',
  stop: 'Стоп',
  redo: 'Заново',
  clearAll: 'Очистить всё',
  listeningGathering: 'Слушает… (Собирает вопрос — ответит через {{seconds}}с)',
  silence: 'Тишина {{current}}с/{{threshold}}с',
  transcriptionError: 'Ошибка транскрипции.',
  micAccessDeniedWeb: 'Доступ к микрофону запрещён. Нажмите на значок замка в адресной строке браузера, разрешите доступ к микрофону и попробуйте снова.',
  resumeExperience: 'Резюме / Опыт',
  listeningStatus: 'Слушает…',
  shortcutsHint: '⌘↑ Только карточка-подсказка · ⌘↓ Тезисы · ⌘⇧↓ Полный ответ',
  transcribing: 'Транскрибирование…',
  transcript: 'Транскрипт',
  prep: 'Подготовка к интервью',
  title: 'Режим интервью',
  fullAnswerTooltip: 'Полный ответ (⌘⇧↓)',
  cueCardTooltip: 'Карточка-подсказка (⌘↑)',
  fullAnswer: 'Полный ответ',
  loadingTalkingPoints: 'Загрузка тезисов...',
  cancel: 'Отмена',
  micAccessDenied: 'Доступ к микрофону запрещён. Откройте Системные настройки > Конфиденциальность и безопасность > Микрофон и предоставьте доступ.',
  copied: 'Скопировано',
  listening: 'Слушает',
  clearHistoryTitle: 'Очистить историю интервью',
  copy: 'Копировать',
  save: 'Сохранить',
  savedAnswersCount: '{{count}} сохранённых ответов',
  loadingFullAnswer: 'Загрузка полного ответа...',
  filtered: 'Отфильтровано: {{count}}',
  cue: 'Подсказка',
  listen: 'Слушать',
  live: 'Вживую',
  savePrep: 'Сохранить подготовку',
  talkingPoints: 'Тезисы',
  clearHistoryMessage: 'Вы уверены, что хотите очистить всю историю интервью?',
  targetRole: 'Желаемая должность',
  micNotAvailable: 'Микрофон недоступен в этой среде',
  talkingPointsTooltip: 'Тезисы (⌘↓)',
  targetCompany: 'Целевая компания',
  gettingCueCard: 'Получение карточки-подсказки...',
  micError: 'Ошибка микрофона.',
  saveToPrep: 'Сохранить в подготовку к интервью',
  talk: 'Тезисы',
  micNotFound: 'Микрофон не найден. Подключите микрофон.',
  resumePlaceholder: 'Вставьте сюда своё резюме, ключевые проекты, метрики и примеры.',
  clearHistoryDetail: 'Это действие нельзя отменить.',
  cueCardUnavailable: 'Карточка-подсказка недоступна',
  micPermissionNotGranted: 'Разрешение на доступ к микрофону не получено. Разрешите доступ в Системных настройках.',
  micRecordingFailed: 'Не удалось записать звук с микрофона. Проверьте настройки звука.',
  uploadTxtMd: 'Загрузить .txt/.md',
  savedLocally: 'Сохранено локально — не теряется между сеансами',
  processingAudio: 'Обработка аудио…',
  close: 'Close Interview Mode',
  configureApiKeyTooltip: 'Укажите API-ключ в Настройках, чтобы пользоваться функцией «Спросить ИИ»',
  configureApiKeyInline: 'Укажите API-ключ в Настройках, чтобы пользоваться Режимом интервью.',
};

export const feedback: CatalogTable['feedback'] = {
  whatWentWrong: 'Что пошло не так?',
  wrongAnswer: 'Неверный ответ',
  tooSlow: 'Слишком медленно',
  didntUnderstand: 'Не понял мой вопрос',
  other: 'Другое',
  additionalComments: 'Есть дополнительные комментарии? (необязательно)',
  submitFeedback: 'Отправить Отзыв',
  cancel: 'Отмена',
  thankYou: 'Спасибо за ваш отзыв!',
  npsQuestion: 'Насколько вероятно, что вы порекомендуете Tandrel другу?',
  npsNotLikely: 'Маловероятно',
  npsVeryLikely: 'Очень вероятно',
  npsSubmit: 'Отправить',
  npsDontAskAgain: 'Больше не спрашивать',
  npsMaybeLater: 'Может быть, позже',
};

export const skills: CatalogTable['skills'] = {
  auditLog: 'Журнал аудита',
  createSkill: 'Создать навык',
  audit: 'Аудит',
  marketplace: 'Магазин',
  clearHistory: 'Очистить историю',
  newSkill: '+ Новый',
  description: 'Описание',
  noSkills: 'Навыки пока не добавлены',
  builtIn: 'Встроенные',
  title: 'Навыки',
  installing: 'Установка...',
  createNewSkill: 'Создать новый навык',
  saveChanges: 'Сохранить изменения',
  mySkills: 'Мои навыки',
  installed: 'Установлено',
  cancel: 'Отмена',
  custom: 'Собственные',
  priorityConflicts: 'Конфликты приоритетов',
  debugMode: 'Режим отладки',
  edit: 'Изменить',
  enabled: 'Включён',
  name: 'Название',
  activity: 'Активность',
  addMcpServer: 'Добавить MCP-сервер',
  addMcpServerHint: 'Вставьте MCP-сервер в виде JSON, ссылки на GitHub или имени пакета npm. Ничего из него не запустится, пока вы не одобрите.',
  mcpServerSpec: 'MCP-сервер для добавления',
  reviewMcpServer: 'Проверить',
  mcpServerInstalling: 'Установка и подключение…',
  addAnotherMcpServer: 'Добавить ещё',
  done: 'Готово',
  mcpServerConnected: 'Подключено',
  mcpServerToolCount: 'Инструменты: {{number}}',
};

export const sessionSearch: CatalogTable['sessionSearch'] = {
  placeholder: 'Поиск расшифровок сеансов…',
  closeSearch: 'Закрыть поиск',
  includeArchived: 'Включая архивные',
  searching: 'Поиск…',
  noResults: 'Подходящих сеансов нет',
  error: 'Поиск не удался — попробуйте ещё раз.',
  retry: 'Повторить',
  untitled: 'Без названия',
  archived: 'В архиве',
  matchCount: '{{count}} совпадение',
};

export const multiAgentPanel: CatalogTable['multiAgentPanel'] = {
  title: 'Флот агентов',
  emptyState: 'Нет запущенных потоков агентов.',
  spawnIc: '+ Запустить агента IC',
  spawnBriefPlaceholder: 'Describe a task (optional)',
  status: {
    queued: 'В очереди',
    running: 'Выполняется',
    done: 'Готово',
    blocked: 'Заблокирован',
  },
};

export const promptLibrary: CatalogTable['promptLibrary'] = {
  title: 'Библиотека промптов',
  browse: 'Обзор промптов',
  search: 'Поиск промптов…',
  empty: 'Нет промптов, подходящих под ваш запрос.',
  categories: {
    code: 'Программирование',
    learn: 'Изучение и понимание',
  },
  items: {
    writeTests: {
      title: 'Написать тесты',
      prompt: 'Напиши подробные тесты для этого кода, охватывающие граничные случаи и пути ошибок:',
    },
    securityReview: {
      title: 'Проверка безопасности',
      prompt: 'Проверь этот код на уязвимости и предложи исправления:',
    },
    explainDeeply: {
      title: 'Объяснить глубоко',
      prompt: 'Объясни мне {topic} на уровне эксперта. Используй аналогии, покажи на контрпримерах, где это применяется и где перестаёт работать, и в конце задай несколько вопросов, которые проверят, как я понял тему.',
    },
    firstPrinciples: {
      title: 'Первые принципы',
      prompt: 'Научи меня {topic} с первых принципов: начни с основ, продвигайся шаг за шагом и дай источники, которые я смогу прочитать дальше.',
    },
    mentalModel: {
      title: 'Ментальная модель',
      prompt: 'Дай мне ментальную модель и схему принятия решений для {topic}.',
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
  pickWeek: 'Выбрать неделю',
  reportWeek: 'Неделя отчёта',
  chooseWeek: 'Выберите неделю',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'Предпросмотр',
  codeTab: 'Код',
  convertTo: 'Преобразовать в…',
  close: 'Закрыть',
  frameTitle: 'Предпросмотр макета',
  empty: 'Этот блок кода пуст — пока нечего показывать.',
  selectToEdit: 'Выбрать для правки',
  editPlaceholder: 'Опишите изменение…',
  applyEdit: 'Применить правку',
  selectHint: 'Нажмите на элемент в предпросмотре, чтобы выбрать его.',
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
