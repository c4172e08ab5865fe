// Arabic, laid out right to left by the page. Masculine singular address throughout; Latin
// names stand inline without direction marks, so the bidirectional layout places them.
// The own-prompts area of the prompt library stays English.
import type { CatalogTable } from './catalogKeys';

export const app: CatalogTable['app'] = {
  name: 'Tandrel',
};

export const welcome: CatalogTable['welcome'] = {
  hero: {
    greeting: 'أهلاً أيها المبرمج! 👋',
    subtitle: 'أنا رفيقك في البرمجة بالذكاء الاصطناعي! لنبنِ معاً شيئاً رائعاً 🚀',
    openProject: 'فتح مشروع',
    opening: 'جارٍ الفتح...',
    openProjectDesc: 'اختر مجلداً يحتوي على الكود الخاص بك',
    startChatting: 'ابدأ المحادثة',
    startChattingDesc: 'اسألني أي شيء عن البرمجة!',
    recentProjects: 'المشاريع الأخيرة',
  },
  newUser: {
    greeting: 'مرحباً!',
    subtitle: 'أنا Tandrel، صديقك في البرمجة!\nأخبرني ماذا تريد أن تبني!',
    typeWhat: 'اكتب ما تريده',
    illDoWork: 'سأقوم أنا بالعمل',
    watchCredits: 'راقب رصيدك',
  },
  returningUser: {
    greeting: 'أهلاً بعودتك!',
    subtitle: 'على ماذا تريد أن تعمل اليوم؟',
    recentChats: 'المحادثات الأخيرة',
    viewAllHistory: 'عرض السجل كاملاً',
  },
  firstRun: {
    regionLabel: 'البدء',
    dismissLabel: 'إغلاق دليل الإعداد',
    eyebrow: 'ابدأ من هنا',
    headingFresh: 'اربط عقلاً بنقرة واحدة',
    headingConnected: 'أوشكت على الوصول — جرّب أول شيء',
    subFresh: 'اختر المجاني على جهازك أو السحابة — لا حاجة إلى الطرفية في الحالتين.',
    subConnected: 'عقلك متصل الآن. شغّل مهمة البداية لتحقق أول نجاح لك.',
    retry: 'حاول مرة أخرى',
    chooseLocalTitle: 'استخدمه مجانًا على جهازك',
    chooseLocalSub: 'نموذج محلي — خاص، بلا مفتاح',
    chooseCloudTitle: 'استخدم السحابة',
    chooseCloudSub: 'مفتاح API / أرصدة',
    starter: 'اسأل Tandrel سؤالك الأول',
    reasonChecking: 'جارٍ التحقق من إعداداتك…',
    reasonReady: 'جاهز — جرّب سؤالك الأول.',
    reasonBlocked: 'اربط عقلاً أولاً، وبعدها يصبح هذا متاحاً.',
  },
};

export const chat: CatalogTable['chat'] = {
  placeholder: 'ماذا تريد أن تبني اليوم؟',
  placeholderImage: 'صف ما تحتاج المساعدة فيه...',
  startedNewChat: 'بدأت محادثة جديدة',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'تصحيح الكود',
  quickFix: 'إصلاح سريع',
  explain: 'شرح',
  refactor: 'إعادة هيكلة',
  debugPrompt: 'ساعدني في تصحيح أخطاء هذا الكود:',
  quickFixPrompt: 'أصلح هذا الخطأ:',
  explainPrompt: 'اشرح هذا الكود:',
  refactorPrompt: 'أعد هيكلة هذا الكود ليصبح أنظف:',
};

export const header: CatalogTable['header'] = {
  new: 'جديد',
  terminal: 'الطرفية',
  knowledge: 'قاعدة المعرفة',
  share: 'مشاركة المحادثة',
  shareDisabledTooltip: 'ابدأ محادثة أولاً لتتمكن من مشاركتها',
  settings: 'الإعدادات',
  interview: 'وضع المقابلة',
  moreActions: 'إجراءات أخرى',
  appTooltip: 'Tandrel - صديقك في البرمجة',
  home: 'الرئيسية',
  homeTooltip: 'الرئيسية — تبديل المشروع',
  newChatTooltip: 'محادثة جديدة (⌘N)',
  openProjectFolder: 'فتح مجلد المشروع',
  terminalActive: 'نشطة',
  historyTooltip: 'سجل المحادثات',
  interviewTooltip: 'وضع المقابلة - تدريب بذكاء اصطناعي مع الصوت',
  switchProject: 'انقر لتبديل مجلد المشروع',
};

export const featureAnnouncement: CatalogTable['featureAnnouncement'] = {
  dismiss: 'إغلاق الإعلان',
  marketplace: {
    title: 'Tandrel لديه الآن متجر إضافات',
    description: 'تصفّح إضافات MCP وثبّتها بنقرة واحدة — بما فيها الإضافات المحلية التي تعمل دون اتصال مقابل $0.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'أعمل في:',
  switch: 'تبديل',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'مفتاح API مطلوب',
  description: 'أضف مفتاح API الخاص بـ Tandrel لتبدأ الدردشة مع AI',
  addKey: 'إضافة مفتاح',
};

export const status: CatalogTable['status'] = {
  ready: 'جاهز',
  connecting: 'جارٍ الاتصال...',
  offline: 'غير متصل',
  cloudUnreachable: 'تعذّر الوصول إلى سحابة Tandrel — انقر لإعادة المحاولة',
  localUnreachable: 'تعذّر الوصول إلى الذكاء الاصطناعي المحلي لديك — انقر لإعادة المحاولة',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'الإدخال الصوتي غير متاح في هذه البيئة',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'سجل المحادثات',
  newChat: 'محادثة جديدة',
  search: 'ابحث في المحادثات...',
  loading: 'جارٍ التحميل...',
  noHistory: 'لا يوجد سجل محادثات بعد',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: 'ابدأ محادثة جديدة للانطلاق',
  pinned: 'المثبتة',
  today: 'اليوم',
  yesterday: 'أمس',
  thisWeek: 'هذا الأسبوع',
  thisMonth: 'هذا الشهر',
  older: 'أقدم',
  messages: 'رسائل',
  messages_one: 'رسالة',
  pinChat: 'تثبيت المحادثة',
  unpinChat: 'إلغاء تثبيت المحادثة',
  renameChat: 'إعادة تسمية المحادثة',
  deleteChat: 'حذف المحادثة',
  chatsSaved: 'محادثات محفوظة',
  chatsSaved_one: 'محادثة محفوظة',
  deleteAll: 'حذف الكل',
  deleteAllTitle: 'حذف جميع المحادثات',
  deleteAllMessage: 'هل أنت متأكد أنك تريد حذف سجل المحادثات بالكامل؟',
  deleteAllDetail: 'سيؤدي هذا إلى حذف المحادثات الـ {{count}} جميعها نهائيًا، بما فيها المحادثات المثبتة. لا يمكن التراجع عن هذا الإجراء.',
  deleteAllConfirm: 'حذف الكل',
  deleteSingleTitle: 'حذف المحادثة',
  deleteSingleMessage: 'هل أنت متأكد أنك تريد حذف هذه المحادثة؟',
  deleteSingleDetail: 'لا يمكن التراجع عن هذا الإجراء.',
  deleteSingleConfirm: 'حذف',
  searchAllTranscripts: 'ابحث في كل المحادثات (بما فيها المؤرشفة)…',
  select: 'تحديد المحادثات',
  cancelSelect: 'إلغاء التحديد',
  selectRow: 'تحديد المحادثة',
  selectedCount: 'محددة',
  deleteSelected: 'حذف المحدد ({{count}})',
  deleteSelectedTitle: 'حذف المحادثات المحددة',
  deleteSelectedMessage: 'هل أنت متأكد أنك تريد حذف المحادثات المحددة؟',
  deleteSelectedDetail: 'سيحذف هذا {{count}} محادثات نهائيًا. لا يمكن التراجع عن هذا الإجراء.',
  deleteSelectedConfirm: 'حذف',
  collapseGroup: 'طي المجموعة',
  expandGroup: 'توسيع المجموعة',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: 'اكتب سؤال المقابلة...',
  askAI: 'اسأل AI',
  noTranscript: 'لا يوجد نص بعد',
  full: 'كاملة',
  type: 'كتابة',
  emptyStateDesc: 'ابدأ الاستماع أو اكتب سؤالاً. ستحصل فوراً على بطاقة تلميح (كلمات مفتاحية + جملة افتتاحية)، ثم على نقاط الحديث والإجابة الكاملة عند الطلب.',
  readyToCoach: 'جاهز لتدريبك',
  toggleTranscript: 'إظهار الشريط الجانبي للنص أو إخفاؤه',
  stop: 'إيقاف',
  redo: 'إعادة',
  clearAll: 'مسح الكل',
  listeningGathering: 'جارٍ الاستماع… (يجمع السؤال — سيرد بعد {{seconds}} ثانية)',
  silence: 'صمت {{current}}ث/{{threshold}}ث',
  transcriptionError: 'خطأ في النسخ.',
  micAccessDeniedWeb: 'تم رفض الوصول إلى الميكروفون. انقر على أيقونة القفل في شريط عنوان المتصفح واسمح بالوصول إلى الميكروفون، ثم حاول مرة أخرى.',
  resumeExperience: 'السيرة الذاتية / الخبرة',
  listeningStatus: 'جارٍ الاستماع…',
  shortcutsHint: '⌘↑ بطاقة التلميح فقط · ⌘↓ نقاط الحديث · ⌘⇧↓ الإجابة الكاملة',
  transcribing: 'جارٍ النسخ…',
  transcript: 'النص',
  prep: 'التحضير للمقابلة',
  title: 'وضع المقابلة',
  fullAnswerTooltip: 'الإجابة الكاملة (⌘⇧↓)',
  cueCardTooltip: 'بطاقة التلميح (⌘↑)',
  fullAnswer: 'الإجابة الكاملة',
  loadingTalkingPoints: 'جارٍ تحميل نقاط الحديث...',
  cancel: 'إلغاء',
  micAccessDenied: 'تم رفض الوصول إلى الميكروفون. افتح إعدادات النظام > الخصوصية والأمان > الميكروفون لمنح الوصول.',
  copied: 'تم النسخ',
  listening: 'جارٍ الاستماع',
  clearHistoryTitle: 'مسح سجل المقابلات',
  copy: 'نسخ',
  save: 'حفظ',
  savedAnswersCount: '{{count}} إجابات محفوظة',
  loadingFullAnswer: 'جارٍ تحميل الإجابة الكاملة...',
  filtered: '{{count}} مقطع مُصفَّى',
  cue: 'تلميح',
  listen: 'استمع',
  live: 'مباشر',
  savePrep: 'حفظ التحضير',
  talkingPoints: 'نقاط الحديث',
  clearHistoryMessage: 'هل أنت متأكد أنك تريد مسح سجل المقابلات بالكامل؟',
  targetRole: 'الوظيفة المستهدفة',
  micNotAvailable: 'الميكروفون غير متاح في هذه البيئة',
  talkingPointsTooltip: 'نقاط الحديث (⌘↓)',
  targetCompany: 'الشركة المستهدفة',
  gettingCueCard: 'جارٍ جلب بطاقة التلميح...',
  micError: 'خطأ في الميكروفون.',
  saveToPrep: 'حفظ في التحضير للمقابلة',
  talk: 'حديث',
  micNotFound: 'لم يتم العثور على ميكروفون. يرجى توصيل ميكروفون.',
  resumePlaceholder: 'الصق هنا سيرتك الذاتية ومشاريعك الرئيسية ومقاييسك وأمثلتك.',
  clearHistoryDetail: 'لا يمكن التراجع عن هذا الإجراء.',
  cueCardUnavailable: 'بطاقة التلميح غير متاحة',
  micPermissionNotGranted: 'لم يُمنح إذن استخدام الميكروفون. يرجى السماح بالوصول في إعدادات النظام.',
  micRecordingFailed: 'فشل التسجيل من الميكروفون. تحقق من إعدادات الصوت.',
  uploadTxtMd: 'رفع .txt/.md',
  savedLocally: 'محفوظ محليًا — يبقى بين الجلسات',
  processingAudio: 'جاري معالجة الصوت…',
  close: 'Close Interview Mode',
  configureApiKeyTooltip: 'اضبط مفتاح API في الإعدادات لاستخدام "اسأل الذكاء الاصطناعي"',
  configureApiKeyInline: 'اضبط مفتاح API في الإعدادات لاستخدام وضع المقابلة.',
};

export const feedback: CatalogTable['feedback'] = {
  whatWentWrong: 'ما الذي لم يكن صحيحاً؟',
  wrongAnswer: 'إجابة خاطئة',
  tooSlow: 'بطيء جداً',
  didntUnderstand: 'لم يفهم سؤالي',
  other: 'أخرى',
  additionalComments: 'هل لديك تعليقات إضافية؟ (اختياري)',
  submitFeedback: 'إرسال الملاحظات',
  cancel: 'إلغاء',
  thankYou: 'شكراً على ملاحظاتك!',
  npsQuestion: 'ما مدى احتمال أن توصي بـ Tandrel لصديق؟',
  npsNotLikely: 'غير محتمل',
  npsVeryLikely: 'محتمل جداً',
  npsSubmit: 'إرسال',
  npsDontAskAgain: 'لا تسألني مرة أخرى',
  npsMaybeLater: 'ربما لاحقاً',
};

export const skills: CatalogTable['skills'] = {
  auditLog: 'سجل التدقيق',
  createSkill: 'إنشاء مهارة',
  audit: 'التدقيق',
  marketplace: 'السوق',
  clearHistory: 'مسح السجل',
  newSkill: '+ جديدة',
  description: 'الوصف',
  noSkills: 'لم تتم إضافة أي مهارات بعد',
  builtIn: 'مدمجة',
  title: 'المهارات',
  installing: 'جارٍ التثبيت...',
  createNewSkill: 'إنشاء مهارة جديدة',
  saveChanges: 'حفظ التغييرات',
  mySkills: 'مهاراتي',
  installed: 'مثبتة',
  cancel: 'إلغاء',
  custom: 'مخصصة',
  priorityConflicts: 'تعارضات الأولوية',
  debugMode: 'وضع التصحيح',
  edit: 'تعديل',
  enabled: 'مفعّلة',
  name: 'الاسم',
  activity: 'النشاط',
  addMcpServer: 'إضافة خادم MCP',
  addMcpServerHint: 'الصق خادم MCP بصيغة JSON أو رابط GitHub أو اسم حزمة npm. لن يعمل أي شيء منه حتى توافق عليه.',
  mcpServerSpec: 'خادم MCP المراد إضافته',
  reviewMcpServer: 'مراجعة',
  mcpServerInstalling: 'جارٍ التثبيت والاتصال…',
  addAnotherMcpServer: 'إضافة آخر',
  done: 'تم',
  mcpServerConnected: 'متصل',
  mcpServerToolCount: 'الأدوات: {{number}}',
};

export const sessionSearch: CatalogTable['sessionSearch'] = {
  placeholder: 'ابحث في نصوص الجلسات…',
  closeSearch: 'إغلاق البحث',
  includeArchived: 'تضمين المؤرشفة',
  searching: 'جارٍ البحث…',
  noResults: 'لا توجد جلسات مطابقة',
  error: 'فشل البحث — يرجى المحاولة مرة أخرى.',
  retry: 'إعادة المحاولة',
  untitled: 'بدون عنوان',
  archived: 'مؤرشفة',
  matchCount: '{{count}} تطابق',
};

export const multiAgentPanel: CatalogTable['multiAgentPanel'] = {
  title: 'أسطول الوكلاء المتعددين',
  emptyState: 'لا توجد سلاسل وكلاء قيد التشغيل.',
  spawnIc: '+ تشغيل وكيل IC',
  spawnBriefPlaceholder: 'Describe a task (optional)',
  status: {
    queued: 'في الانتظار',
    running: 'قيد التشغيل',
    done: 'تم',
    blocked: 'متوقف',
  },
};

export const promptLibrary: CatalogTable['promptLibrary'] = {
  title: 'مكتبة الأوامر',
  browse: 'تصفح الأوامر',
  search: 'ابحث في الأوامر…',
  empty: 'لا توجد أوامر تطابق بحثك.',
  categories: {
    code: 'البرمجة',
    learn: 'التعلم والفهم',
  },
  items: {
    writeTests: {
      title: 'كتابة اختبارات',
      prompt: 'اكتب اختبارات شاملة لهذا الكود تغطي الحالات الحدية ومسارات الأخطاء:',
    },
    securityReview: {
      title: 'مراجعة أمنية',
      prompt: 'راجع هذا الكود بحثاً عن الثغرات الأمنية واقترح إصلاحات:',
    },
    explainDeeply: {
      title: 'شرح معمق',
      prompt: 'قدّم لي شرحاً بمستوى الخبراء عن {topic}. استخدم التشبيهات، وبيّن أين يُطبَّق وأين يفشل مع أمثلة مضادة، واختم ببعض الأسئلة التي تختبر فهمي.',
    },
    firstPrinciples: {
      title: 'المبادئ الأولى',
      prompt: 'علّمني {topic} انطلاقاً من المبادئ الأولى: ابدأ من الأسس، وتدرّج خطوة بخطوة، وأعطني مراجع أقرأها بعد ذلك.',
    },
    mentalModel: {
      title: 'نموذج ذهني',
      prompt: 'أعطني نموذجاً ذهنياً وإطاراً لاتخاذ القرار بشأن {topic}.',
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
  pickWeek: 'اختيار أسبوع',
  reportWeek: 'أسبوع التقرير',
  chooseWeek: 'اختر أسبوعاً',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'معاينة',
  codeTab: 'الكود',
  convertTo: 'تحويل إلى…',
  close: 'إغلاق',
  frameTitle: 'معاينة النموذج',
  empty: 'كتلة الكود هذه فارغة — لا شيء لمعاينته بعد.',
  selectToEdit: 'حدد للتعديل',
  editPlaceholder: 'صف التغيير…',
  applyEdit: 'تطبيق التعديل',
  selectHint: 'انقر على عنصر في المعاينة لتحديده.',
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
