// The Hindi table: a partial catalog. It translates the everyday texts (empty chat, composer,
// history sidebar, header menu, week picker, mockup preview) and holds the English text in every other key.
import type { CatalogTable } from './catalogKeys';

export const app: CatalogTable['app'] = {
  name: 'Tandrel',
};

export const welcome: CatalogTable['welcome'] = {
  hero: {
    greeting: 'Hey there! 👋',
    subtitle: "I'm your AI coding companion! Let's build something great together 🚀",
    openProject: 'Open Project',
    opening: 'Opening...',
    openProjectDesc: 'Pick a folder with your code',
    startChatting: 'Start Chatting',
    startChattingDesc: 'Ask me anything about code!',
    recentProjects: 'Recent Projects',
  },
  newUser: {
    greeting: 'नमस्ते!',
    subtitle: 'मैं Tandrel हूँ, आपका कोडिंग दोस्त!\nमुझे बताइए कि आप क्या बनाना चाहते हैं!',
    typeWhat: 'जो चाहिए वह लिखें',
    illDoWork: 'काम मैं करूँगा',
    watchCredits: 'अपने क्रेडिट पर नज़र रखें',
  },
  returningUser: {
    greeting: 'फिर से स्वागत है!',
    subtitle: 'आज आप किस पर काम करना चाहेंगे?',
    recentChats: 'हाल की चैट',
    viewAllHistory: 'पूरा इतिहास देखें',
  },
  firstRun: {
    regionLabel: 'Get started',
    dismissLabel: 'Dismiss setup guide',
    eyebrow: 'Start here',
    headingFresh: 'Connect a brain in one click',
    headingConnected: "You're almost there — try your first thing",
    subFresh: 'Pick free-on-your-computer or cloud — no terminal needed either way.',
    subConnected: 'Your brain is connected. Run the starter for your first win.',
    retry: 'Try again',
    chooseLocalTitle: 'Use it free on your computer',
    chooseLocalSub: 'Local model — private, no key',
    chooseCloudTitle: 'Use the cloud',
    chooseCloudSub: 'API key / credits',
    starter: 'Ask Tandrel your first question',
    reasonChecking: 'Checking your setup…',
    reasonReady: 'Ready — try your first question.',
    reasonBlocked: 'Connect a brain first, then this lights up.',
  },
};

export const chat: CatalogTable['chat'] = {
  placeholder: 'आज आप क्या बनाना चाहते हैं?',
  placeholderImage: 'बताएं कि आपको किस चीज़ में मदद चाहिए...',
  startedNewChat: 'नई चैट शुरू हुई',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'कोड डीबग करें',
  quickFix: 'त्वरित सुधार',
  explain: 'समझाएं',
  refactor: 'रिफैक्टर करें',
  debugPrompt: 'इस कोड को डीबग करने में मेरी मदद करें:',
  quickFixPrompt: 'इस त्रुटि को ठीक करें:',
  explainPrompt: 'इस कोड को समझाएं:',
  refactorPrompt: 'इस कोड को रिफैक्टर करें ताकि यह और साफ़ हो जाए:',
};

export const header: CatalogTable['header'] = {
  new: 'नया',
  terminal: 'Terminal',
  knowledge: 'ज्ञानकोश',
  share: 'बातचीत साझा करें',
  shareDisabledTooltip: 'साझा करने के लिए पहले कोई बातचीत शुरू करें',
  settings: 'सेटिंग्स',
  interview: 'साक्षात्कार मोड',
  moreActions: 'और विकल्प',
  appTooltip: 'Tandrel - Your Coding Friend',
  home: 'Home',
  homeTooltip: 'Home — switch project',
  newChatTooltip: 'New chat (⌘N)',
  openProjectFolder: 'Open Project Folder',
  terminalActive: 'Active',
  historyTooltip: 'Chat history',
  interviewTooltip: 'Interview Mode - AI coaching with audio',
  switchProject: 'Click to switch project folder',
};

export const featureAnnouncement: CatalogTable['featureAnnouncement'] = {
  dismiss: 'घोषणा बंद करें',
  marketplace: {
    title: 'Tandrel में अब प्लगइन मार्केटप्लेस है',
    description: 'एक क्लिक में MCP प्लगइन देखें और इंस्टॉल करें — इनमें ऑफ़लाइन चलने वाले लोकल प्लगइन भी शामिल हैं, जो $0 में मिलते हैं।',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'इसमें काम चल रहा है:',
  switch: 'बदलें',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'API कुंजी आवश्यक है',
  description: 'AI से चैट शुरू करने के लिए अपनी Tandrel API कुंजी जोड़ें',
  addKey: 'कुंजी जोड़ें',
};

export const status: CatalogTable['status'] = {
  ready: 'तैयार',
  connecting: 'Connecting...',
  offline: 'Offline',
  cloudUnreachable: 'Tandrel क्लाउड से संपर्क नहीं हो पा रहा — पुनः प्रयास के लिए टैप करें',
  localUnreachable: 'आपके लोकल AI से संपर्क नहीं हो पा रहा — पुनः प्रयास के लिए टैप करें',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'इस परिवेश में वॉइस इनपुट उपलब्ध नहीं है',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'चैट इतिहास',
  newChat: 'नई चैट',
  search: 'चैट खोजें...',
  loading: 'लोड हो रहा है...',
  noHistory: 'अभी तक कोई चैट इतिहास नहीं है',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: 'आरंभ करने के लिए नई चैट शुरू करें',
  pinned: 'पिन की गई',
  today: 'आज',
  yesterday: 'कल',
  thisWeek: 'इस सप्ताह',
  thisMonth: 'इस महीने',
  older: 'पुरानी',
  messages: 'संदेश',
  messages_one: 'संदेश',
  pinChat: 'चैट पिन करें',
  unpinChat: 'चैट अनपिन करें',
  renameChat: 'चैट का नाम बदलें',
  deleteChat: 'चैट हटाएं',
  chatsSaved: 'चैट सहेजी गईं',
  chatsSaved_one: 'चैट सहेजी गई',
  deleteAll: 'Delete All',
  deleteAllTitle: 'Delete All Chats',
  deleteAllMessage: 'Are you sure you want to delete all chat history?',
  deleteAllDetail: 'This will permanently remove all {{count}} conversations, including pinned chats. This action cannot be undone.',
  deleteAllConfirm: 'Delete All',
  deleteSingleTitle: 'Delete Chat',
  deleteSingleMessage: 'Are you sure you want to delete this chat?',
  deleteSingleDetail: 'This action cannot be undone.',
  deleteSingleConfirm: 'Delete',
  searchAllTranscripts: 'Search all transcripts (incl. archived)…',
  select: 'चैट चुनें',
  cancelSelect: 'चयन रद्द करें',
  selectRow: 'यह चैट चुनें',
  selectedCount: 'चयनित',
  deleteSelected: 'चयनित हटाएँ ({{count}})',
  deleteSelectedTitle: 'चयनित चैट हटाएँ',
  deleteSelectedMessage: 'क्या आप वाकई चयनित चैट हटाना चाहते हैं?',
  deleteSelectedDetail: 'इससे {{count}} बातचीत हमेशा के लिए हट जाएँगी। यह कार्रवाई पूर्ववत नहीं की जा सकती।',
  deleteSelectedConfirm: 'हटाएँ',
  collapseGroup: 'समूह समेटें',
  expandGroup: 'समूह खोलें',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: 'साक्षात्कार का प्रश्न लिखें...',
  askAI: 'AI से पूछें',
  noTranscript: 'अभी तक कोई ट्रांसक्रिप्ट नहीं है',
  full: 'Full',
  type: 'Type',
  emptyStateDesc: "Start listening or type a question. You'll get an instant cue card (keywords + a drop line), then talking points and a full answer on demand.",
  readyToCoach: 'Ready to coach you',
  toggleTranscript: 'Toggle transcript sidebar',
  stop: 'Stop',
  redo: 'Redo',
  clearAll: 'Clear All',
  listeningGathering: 'Listening… (Gathering question — will respond after {{seconds}}s)',
  silence: 'Silence {{current}}s/{{threshold}}s',
  transcriptionError: 'Transcription error.',
  micAccessDeniedWeb: 'माइक्रोफ़ोन की अनुमति नहीं मिली। अपने ब्राउज़र के एड्रेस बार में लॉक आइकन पर क्लिक करें, माइक्रोफ़ोन की अनुमति दें और फिर पुनः प्रयास करें।',
  resumeExperience: 'Resume / Experience',
  listeningStatus: 'Listening…',
  shortcutsHint: '⌘↑ Cue card only · ⌘↓ Talking points · ⌘⇧↓ Full answer',
  transcribing: 'Transcribing…',
  transcript: 'Transcript',
  prep: 'Interview Prep',
  title: 'Interview Mode',
  fullAnswerTooltip: 'Full Answer (⌘⇧↓)',
  cueCardTooltip: 'Cue Card (⌘↑)',
  fullAnswer: 'Full Answer',
  loadingTalkingPoints: 'Loading talking points...',
  cancel: 'Cancel',
  micAccessDenied: 'Microphone access denied. Open System Settings > Privacy & Security > Microphone to grant access.',
  copied: 'Copied',
  listening: 'Listening',
  clearHistoryTitle: 'Clear Interview History',
  copy: 'Copy',
  save: 'Save',
  savedAnswersCount: '{{count}} saved answers',
  loadingFullAnswer: 'Loading full answer...',
  filtered: '{{count}} filtered',
  cue: 'Cue',
  listen: 'Listen',
  live: 'Live',
  savePrep: 'Save Prep',
  talkingPoints: 'Talking Points',
  clearHistoryMessage: 'Are you sure you want to clear all interview history?',
  targetRole: 'Target Role',
  micNotAvailable: 'Microphone is not available in this environment',
  talkingPointsTooltip: 'Talking Points (⌘↓)',
  targetCompany: 'Target Company',
  gettingCueCard: 'Getting cue card...',
  micError: 'Microphone error.',
  saveToPrep: 'Save to interview prep',
  talk: 'Talk',
  micNotFound: 'No microphone found. Please connect a microphone.',
  resumePlaceholder: 'Paste your resume, key projects, metrics, and examples here.',
  clearHistoryDetail: 'This action cannot be undone.',
  cueCardUnavailable: 'Cue card unavailable',
  micPermissionNotGranted: 'Microphone permission not granted. Please allow access in System Settings.',
  micRecordingFailed: 'Microphone recording failed. Please check your audio settings.',
  uploadTxtMd: 'Upload .txt/.md',
  savedLocally: 'Saved locally — persists between sessions',
  processingAudio: 'ऑडियो प्रोसेस हो रहा है…',
  close: 'Close Interview Mode',
  configureApiKeyTooltip: 'Configure your API key in Settings to use Ask AI',
  configureApiKeyInline: 'Configure your API key in Settings to use Interview Mode.',
};

export const feedback: CatalogTable['feedback'] = {
  whatWentWrong: 'What went wrong?',
  wrongAnswer: 'Wrong answer',
  tooSlow: 'Too slow',
  didntUnderstand: "Didn't understand my question",
  other: 'Other',
  additionalComments: 'Any additional comments? (optional)',
  submitFeedback: 'Submit Feedback',
  cancel: 'Cancel',
  thankYou: 'Thanks for your feedback!',
  npsQuestion: 'How likely are you to recommend Tandrel to a friend?',
  npsNotLikely: 'Not likely',
  npsVeryLikely: 'Very likely',
  npsSubmit: 'Submit',
  npsDontAskAgain: "Don't ask again",
  npsMaybeLater: 'Maybe later',
};

export const skills: CatalogTable['skills'] = {
  auditLog: 'Audit Log',
  createSkill: 'Create Skill',
  audit: 'Audit',
  marketplace: 'Marketplace',
  clearHistory: 'Clear History',
  newSkill: '+ New',
  description: 'Description',
  noSkills: 'No skills added yet',
  builtIn: 'Built-in',
  title: 'Skills',
  installing: 'Installing...',
  createNewSkill: 'Create New Skill',
  saveChanges: 'Save Changes',
  mySkills: 'My Skills',
  installed: 'Installed',
  cancel: 'Cancel',
  custom: 'Custom',
  priorityConflicts: 'Priority Conflicts',
  debugMode: 'Debug Mode',
  edit: 'Edit',
  enabled: 'Enabled',
  name: 'Name',
  activity: 'Activity',
};

export const sessionSearch: CatalogTable['sessionSearch'] = {
  placeholder: 'Search session transcripts…',
  closeSearch: 'Close search',
  includeArchived: 'Include archived',
  searching: 'Searching…',
  noResults: 'No matching sessions',
  error: 'खोज विफल रही — कृपया पुनः प्रयास करें।',
  retry: 'पुनः प्रयास करें',
  untitled: 'Untitled',
  archived: 'Archived',
  matchCount: '{{count}} match',
};

export const multiAgentPanel: CatalogTable['multiAgentPanel'] = {
  title: 'Multi-Agent Fleet',
  emptyState: 'No agent threads running.',
  spawnIc: '+ Spawn IC Agent',
  spawnBriefPlaceholder: 'Describe a task (optional)',
  status: {
    queued: 'कतार में',
    running: 'Running',
    done: 'Done',
    blocked: 'Blocked',
  },
};

export const promptLibrary: CatalogTable['promptLibrary'] = {
  title: 'Prompt library',
  browse: 'Browse prompts',
  search: 'Search prompts…',
  empty: 'No prompts match your search.',
  categories: {
    code: 'Coding',
    learn: 'Learn & understand',
  },
  items: {
    writeTests: {
      title: 'Write tests',
      prompt: 'Write thorough tests for this code, covering edge cases and error paths:',
    },
    securityReview: {
      title: 'Security review',
      prompt: 'Review this code for security vulnerabilities and suggest fixes:',
    },
    explainDeeply: {
      title: 'Explain deeply',
      prompt: 'Give me an expert-level explanation of {topic}. Use analogies, show where it is applied and where it breaks down with counterexamples, and end with a few questions that test my understanding.',
    },
    firstPrinciples: {
      title: 'First principles',
      prompt: 'Teach me {topic} from first principles: start from the foundations, build up one step at a time, and give references I can read next.',
    },
    mentalModel: {
      title: 'Mental model',
      prompt: 'Give me a mental model and a decision framework for {topic}.',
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
  pickWeek: 'सप्ताह चुनें',
  reportWeek: 'रिपोर्ट का सप्ताह',
  chooseWeek: 'कोई सप्ताह चुनें',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'पूर्वावलोकन',
  codeTab: 'कोड',
  convertTo: 'में बदलें…',
  close: 'बंद करें',
  frameTitle: 'मॉकअप पूर्वावलोकन',
  empty: 'यह कोड ब्लॉक खाली है — अभी पूर्वावलोकन के लिए कुछ नहीं है।',
  selectToEdit: 'संपादन के लिए चुनें',
  editPlaceholder: 'बदलाव का वर्णन करें…',
  applyEdit: 'बदलाव लागू करें',
  selectHint: 'चुनने के लिए पूर्वावलोकन में किसी तत्व पर क्लिक करें।',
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
