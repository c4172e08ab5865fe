// The Greek table: a partial catalog. It translates the everyday texts (empty chat, composer,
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
    greeting: 'Γεια σας!',
    subtitle: 'Είμαι ο Tandrel, ο φίλος σας στον προγραμματισμό!\nΠείτε μου τι θέλετε να φτιάξετε!',
    typeWhat: 'Πληκτρολογήστε τι θέλετε',
    illDoWork: 'Θα κάνω εγώ τη δουλειά',
    watchCredits: 'Παρακολουθήστε τα πιστωτικά σας',
  },
  returningUser: {
    greeting: 'Καλώς ήρθατε ξανά!',
    subtitle: 'Σε τι θα θέλατε να δουλέψετε σήμερα;',
    recentChats: 'Πρόσφατες συνομιλίες',
    viewAllHistory: 'Προβολή όλου του ιστορικού',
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
  placeholder: 'Τι θέλετε να φτιάξετε σήμερα;',
  placeholderImage: 'Περιγράψτε σε τι χρειάζεστε βοήθεια...',
  startedNewChat: 'Ξεκίνησε νέα συνομιλία',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'Αποσφαλμάτωση κώδικα',
  quickFix: 'Γρήγορη διόρθωση',
  explain: 'Επεξήγηση',
  refactor: 'Αναδιάρθρωση',
  debugPrompt: 'Βοηθήστε με να αποσφαλματώσω αυτόν τον κώδικα:',
  quickFixPrompt: 'Διορθώστε αυτό το σφάλμα:',
  explainPrompt: 'Εξηγήστε αυτόν τον κώδικα:',
  refactorPrompt: 'Αναδιαρθρώστε αυτόν τον κώδικα ώστε να γίνει πιο καθαρός:',
};

export const header: CatalogTable['header'] = {
  new: 'Νέο',
  terminal: 'Terminal',
  knowledge: 'Βάση γνώσεων',
  share: 'Κοινοποίηση συνομιλίας',
  shareDisabledTooltip: 'Ξεκινήστε πρώτα μια συνομιλία για να την κοινοποιήσετε',
  settings: 'Ρυθμίσεις',
  interview: 'Λειτουργία συνέντευξης',
  moreActions: 'Περισσότερες ενέργειες',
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
  dismiss: 'Απόρριψη ανακοίνωσης',
  marketplace: {
    title: 'Το Tandrel έχει πλέον Αγορά προσθέτων',
    description: 'Περιηγηθείτε και εγκαταστήστε πρόσθετα MCP με ένα κλικ — μαζί και τοπικά πρόσθετα που λειτουργούν εκτός σύνδεσης για 0 $.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'Εργασία σε:',
  switch: 'Αλλαγή',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'Απαιτείται κλειδί API',
  description: 'Προσθέστε το κλειδί API του Tandrel για να αρχίσετε να συνομιλείτε με το AI',
  addKey: 'Προσθήκη κλειδιού',
};

export const status: CatalogTable['status'] = {
  ready: 'Έτοιμο',
  connecting: 'Connecting...',
  offline: 'Offline',
  cloudUnreachable: 'Δεν είναι δυνατή η σύνδεση με το cloud του Tandrel — πατήστε για επανάληψη',
  localUnreachable: 'Δεν είναι δυνατή η σύνδεση με την τοπική AI σας — πατήστε για επανάληψη',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'Η φωνητική εισαγωγή δεν είναι διαθέσιμη σε αυτό το περιβάλλον',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'Ιστορικό συνομιλιών',
  newChat: 'Νέα συνομιλία',
  search: 'Αναζήτηση συνομιλιών...',
  loading: 'Φόρτωση...',
  noHistory: 'Δεν υπάρχει ακόμη ιστορικό συνομιλιών',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: 'Ξεκινήστε μια νέα συνομιλία για να αρχίσετε',
  pinned: 'Καρφιτσωμένες',
  today: 'Σήμερα',
  yesterday: 'Χθες',
  thisWeek: 'Αυτή την εβδομάδα',
  thisMonth: 'Αυτόν τον μήνα',
  older: 'Παλαιότερες',
  messages: 'μηνύματα',
  messages_one: 'μήνυμα',
  pinChat: 'Καρφίτσωμα συνομιλίας',
  unpinChat: 'Ξεκαρφίτσωμα συνομιλίας',
  renameChat: 'Μετονομασία συνομιλίας',
  deleteChat: 'Διαγραφή συνομιλίας',
  chatsSaved: 'αποθηκευμένες συνομιλίες',
  chatsSaved_one: 'αποθηκευμένη συνομιλία',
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
  select: 'Επιλογή συνομιλιών',
  cancelSelect: 'Ακύρωση επιλογής',
  selectRow: 'Επιλογή συνομιλίας',
  selectedCount: 'επιλεγμένες',
  deleteSelected: 'Διαγραφή επιλεγμένων ({{count}})',
  deleteSelectedTitle: 'Διαγραφή επιλεγμένων συνομιλιών',
  deleteSelectedMessage: 'Είστε βέβαιοι ότι θέλετε να διαγράψετε τις επιλεγμένες συνομιλίες;',
  deleteSelectedDetail: 'Θα αφαιρεθούν οριστικά {{count}} συνομιλίες. Η ενέργεια αυτή δεν αναιρείται.',
  deleteSelectedConfirm: 'Διαγραφή',
  collapseGroup: 'Σύμπτυξη ομάδας',
  expandGroup: 'Ανάπτυξη ομάδας',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: 'Πληκτρολογήστε την ερώτηση της συνέντευξης...',
  askAI: 'Ρωτήστε το AI',
  noTranscript: 'Δεν υπάρχει ακόμη απομαγνητοφώνηση',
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
  micAccessDeniedWeb: 'Η πρόσβαση στο μικρόφωνο απορρίφθηκε. Κάντε κλικ στο εικονίδιο της κλειδαριάς στη γραμμή διευθύνσεων του προγράμματος περιήγησης, επιτρέψτε την πρόσβαση στο μικρόφωνο και δοκιμάστε ξανά.',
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
  processingAudio: 'Επεξεργασία ήχου…',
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
  error: 'Η αναζήτηση απέτυχε — δοκιμάστε ξανά.',
  retry: 'Επανάληψη',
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
    queued: 'Σε αναμονή',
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
  pickWeek: 'Επιλογή εβδομάδας',
  reportWeek: 'Εβδομάδα αναφοράς',
  chooseWeek: 'Επιλέξτε μια εβδομάδα',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'Προεπισκόπηση',
  codeTab: 'Κώδικας',
  convertTo: 'Μετατροπή σε…',
  close: 'Κλείσιμο',
  frameTitle: 'Προεπισκόπηση μακέτας',
  empty: 'Αυτό το μπλοκ κώδικα είναι κενό — δεν υπάρχει ακόμη τίποτα για προεπισκόπηση.',
  selectToEdit: 'Επιλογή για επεξεργασία',
  editPlaceholder: 'Περιγράψτε την αλλαγή…',
  applyEdit: 'Εφαρμογή αλλαγής',
  selectHint: 'Κάντε κλικ σε ένα στοιχείο της προεπισκόπησης για να το επιλέξετε.',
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
