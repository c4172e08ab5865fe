// French, also served as fr-CA.
import type { CatalogTable } from './catalogKeys';

export const app: CatalogTable['app'] = {
  name: 'Tandrel',
};

export const welcome: CatalogTable['welcome'] = {
  hero: {
    greeting: 'Salut, Codeur ! 👋',
    subtitle: "Je suis ton compagnon de code propulsé par l'IA ! Construisons ensemble quelque chose de génial 🚀",
    openProject: 'Ouvrir un Projet',
    opening: 'Ouverture...',
    openProjectDesc: 'Choisis un dossier qui contient ton code',
    startChatting: 'Commencer à Discuter',
    startChattingDesc: "Pose-moi n'importe quelle question sur le code !",
    recentProjects: 'Projets Récents',
  },
  newUser: {
    greeting: 'Salut !',
    subtitle: 'Je suis Tandrel, ton ami codeur !\nDis-moi ce que tu veux construire !',
    typeWhat: 'Écris ce que tu veux',
    illDoWork: "Je m'occupe du travail",
    watchCredits: 'Surveille tes crédits',
  },
  returningUser: {
    greeting: 'Content de te revoir !',
    subtitle: "Sur quoi veux-tu travailler aujourd'hui ?",
    recentChats: 'Conversations récentes',
    viewAllHistory: "Voir tout l'historique",
  },
  firstRun: {
    regionLabel: 'Premiers pas',
    dismissLabel: 'Fermer le guide de configuration',
    eyebrow: 'Commencez ici',
    headingFresh: 'Connectez un cerveau en un clic',
    headingConnected: 'Vous y êtes presque — essayez une première tâche',
    subFresh: 'Choisissez le mode gratuit-sur-votre-ordinateur ou le cloud — aucun terminal nécessaire dans les deux cas.',
    subConnected: "Votre cerveau est connecté. Lancez l'exemple de départ pour obtenir un premier résultat.",
    retry: 'Réessayer',
    chooseLocalTitle: 'Utilisez-le gratuitement sur votre ordinateur',
    chooseLocalSub: 'Modèle local — privé, sans clé',
    chooseCloudTitle: 'Utilisez le cloud',
    chooseCloudSub: 'Clé API / crédits',
    starter: 'Posez votre première question à Tandrel',
    reasonChecking: 'Vérification de votre configuration…',
    reasonReady: 'Prêt — posez votre première question.',
    reasonBlocked: "Connectez d'abord un cerveau, puis ce bouton s'activera.",
  },
};

export const chat: CatalogTable['chat'] = {
  placeholder: "Que veux-tu construire aujourd'hui ?",
  placeholderImage: "Décris ce pour quoi tu as besoin d'aide...",
  startedNewChat: 'Nouvelle conversation démarrée',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'Déboguer le code',
  quickFix: 'Correction rapide',
  explain: 'Expliquer',
  refactor: 'Refactoriser',
  debugPrompt: 'Aide-moi à déboguer ce code :',
  quickFixPrompt: 'Corrige cette erreur :',
  explainPrompt: 'Explique ce code :',
  refactorPrompt: 'Refactorise ce code pour le rendre plus propre :',
};

export const header: CatalogTable['header'] = {
  new: 'Nouveau',
  terminal: 'Terminal',
  knowledge: 'Base de connaissances',
  share: 'Partager',
  shareDisabledTooltip: 'Commencez une conversation pour pouvoir la partager',
  settings: 'Paramètres',
  interview: 'Mode entretien',
  moreActions: "Plus d'actions",
  appTooltip: 'Tandrel - Votre ami codeur',
  home: 'Accueil',
  homeTooltip: 'Accueil - changer de projet',
  newChatTooltip: 'Nouvelle conversation (⌘N)',
  openProjectFolder: 'Ouvrir le dossier du projet',
  terminalActive: 'Actif',
  historyTooltip: 'Historique des conversations',
  interviewTooltip: 'Mode entretien - Coaching par IA avec audio',
  switchProject: 'Cliquer pour changer de dossier de projet',
};

export const featureAnnouncement: CatalogTable['featureAnnouncement'] = {
  dismiss: "Fermer l'annonce",
  marketplace: {
    title: 'Tandrel propose désormais une Marketplace de plugins',
    description: 'Parcourez et installez des plugins MCP en un clic — y compris des plugins locaux qui fonctionnent hors ligne pour 0 $.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: 'Vous travaillez dans :',
  switch: 'Changer',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'Clé API requise',
  description: "Ajoute ta clé API Tandrel pour commencer à discuter avec l'IA",
  addKey: 'Ajouter une clé',
};

export const status: CatalogTable['status'] = {
  ready: 'Prêt',
  connecting: 'Connexion...',
  offline: 'Hors ligne',
  cloudUnreachable: 'Impossible de joindre le cloud Tandrel — touchez pour réessayer',
  localUnreachable: 'Impossible de joindre votre IA locale — touchez pour réessayer',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: "La saisie vocale n'est pas disponible dans cet environnement",
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'Historique des conversations',
  newChat: 'Nouvelle conversation',
  search: 'Rechercher des conversations...',
  loading: 'Chargement...',
  noHistory: "Aucune conversation pour l'instant",
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: 'Démarre une nouvelle conversation pour commencer',
  pinned: 'Épinglées',
  today: "Aujourd'hui",
  yesterday: 'Hier',
  thisWeek: 'Cette semaine',
  thisMonth: 'Ce mois-ci',
  older: 'Plus anciennes',
  messages: 'messages',
  messages_one: 'message',
  pinChat: 'Épingler la conversation',
  unpinChat: 'Désépingler la conversation',
  renameChat: 'Renommer la conversation',
  deleteChat: 'Supprimer la conversation',
  chatsSaved: 'conversations enregistrées',
  chatsSaved_one: 'conversation enregistrée',
  deleteAll: 'Tout supprimer',
  deleteAllTitle: 'Supprimer toutes les conversations',
  deleteAllMessage: "Voulez-vous vraiment supprimer tout l'historique des conversations ?",
  deleteAllDetail: 'Les {{count}} conversations seront définitivement supprimées, y compris les conversations épinglées. Cette action est irréversible.',
  deleteAllConfirm: 'Tout supprimer',
  deleteSingleTitle: 'Supprimer la conversation',
  deleteSingleMessage: 'Voulez-vous vraiment supprimer cette conversation ?',
  deleteSingleDetail: 'Cette action est irréversible.',
  deleteSingleConfirm: 'Supprimer',
  searchAllTranscripts: 'Rechercher dans toutes les transcriptions (archives incluses)…',
  select: 'Sélectionner des discussions',
  cancelSelect: 'Annuler la sélection',
  selectRow: 'Sélectionner la discussion',
  selectedCount: 'sélectionnées',
  deleteSelected: 'Supprimer la sélection ({{count}})',
  deleteSelectedTitle: 'Supprimer les discussions sélectionnées',
  deleteSelectedMessage: 'Voulez-vous vraiment supprimer les discussions sélectionnées ?',
  deleteSelectedDetail: '{{count}} discussions seront définitivement supprimées. Cette action est irréversible.',
  deleteSelectedConfirm: 'Supprimer',
  collapseGroup: 'Replier le groupe',
  expandGroup: 'Déplier le groupe',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: "Tape la question de l'entretien...",
  askAI: "Demander à l'IA",
  noTranscript: 'Pas encore de transcription',
  full: 'Complète',
  type: 'Saisie',
  emptyStateDesc: "Lancez l'écoute ou saisissez une question. Vous obtiendrez aussitôt une fiche mémo (mots-clés + une phrase d'accroche), puis, sur demande, des points clés et une réponse complète.",
  readyToCoach: 'Prêt à vous accompagner',
  toggleTranscript: 'Afficher ou masquer le volet de transcription',
  stop: 'Arrêter',
  redo: 'Refaire',
  clearAll: 'Tout effacer',
  listeningGathering: 'Écoute… (Collecte de la question - réponse dans {{seconds}}s)',
  silence: 'Silence {{current}}s/{{threshold}}s',
  transcriptionError: 'Erreur de transcription.',
  micAccessDeniedWeb: "Accès au micro refusé. Cliquez sur l'icône du cadenas dans la barre d'adresse de votre navigateur, autorisez l'accès au micro, puis réessayez.",
  resumeExperience: 'CV / expérience',
  listeningStatus: "À l'écoute…",
  shortcutsHint: '⌘↑ Fiche mémo seule · ⌘↓ Points clés · ⌘⇧↓ Réponse complète',
  transcribing: 'Transcription en cours…',
  transcript: 'Transcription',
  prep: "Préparation de l'entretien",
  title: 'Mode entretien',
  fullAnswerTooltip: 'Réponse complète (⌘⇧↓)',
  cueCardTooltip: 'Fiche mémo (⌘↑)',
  fullAnswer: 'Réponse complète',
  loadingTalkingPoints: 'Chargement des points clés...',
  cancel: 'Annuler',
  micAccessDenied: "Accès au micro refusé. Ouvrez Réglages Système > Confidentialité et sécurité > Microphone pour autoriser l'accès.",
  copied: 'Copié',
  listening: "À l'écoute",
  clearHistoryTitle: "Effacer l'historique des entretiens",
  copy: 'Copier',
  save: 'Enregistrer',
  savedAnswersCount: '{{count}} réponses enregistrées',
  loadingFullAnswer: 'Chargement de la réponse complète...',
  filtered: '{{count}} segment(s) filtré(s)',
  cue: 'Mémo',
  listen: 'Écouter',
  live: 'En direct',
  savePrep: 'Enregistrer la préparation',
  talkingPoints: 'Points clés',
  clearHistoryMessage: "Voulez-vous vraiment effacer tout l'historique des entretiens ?",
  targetRole: 'Poste visé',
  micNotAvailable: "Le micro n'est pas disponible dans cet environnement",
  talkingPointsTooltip: 'Points clés (⌘↓)',
  targetCompany: 'Entreprise visée',
  gettingCueCard: 'Préparation de la fiche mémo...',
  micError: 'Erreur du micro.',
  saveToPrep: "Enregistrer dans la préparation de l'entretien",
  talk: 'Points',
  micNotFound: 'Aucun micro détecté. Veuillez brancher un micro.',
  resumePlaceholder: 'Collez ici votre CV, vos projets clés, vos indicateurs et vos exemples.',
  clearHistoryDetail: 'Cette action est irréversible.',
  cueCardUnavailable: 'Fiche mémo indisponible',
  micPermissionNotGranted: "L'autorisation du micro n'a pas été accordée. Veuillez autoriser l'accès dans Réglages Système.",
  micRecordingFailed: "L'enregistrement du micro a échoué. Veuillez vérifier vos réglages audio.",
  uploadTxtMd: 'Importer .txt/.md',
  savedLocally: 'Enregistré localement - conservé entre les sessions',
  processingAudio: "Traitement de l'audio…",
  close: 'Close Interview Mode',
  configureApiKeyTooltip: "Configurez votre clé API dans Paramètres pour utiliser Demander à l'IA",
  configureApiKeyInline: 'Configurez votre clé API dans Paramètres pour utiliser le Mode Entretien.',
};

export const feedback: CatalogTable['feedback'] = {
  whatWentWrong: "Qu'est-ce qui n'a pas fonctionné ?",
  wrongAnswer: 'Mauvaise réponse',
  tooSlow: 'Trop lent',
  didntUnderstand: "N'a pas compris ma question",
  other: 'Autre',
  additionalComments: 'Des commentaires supplémentaires ? (facultatif)',
  submitFeedback: 'Envoyer mon avis',
  cancel: 'Annuler',
  thankYou: 'Merci pour votre avis !',
  npsQuestion: 'Quelle est la probabilité que vous recommandiez Tandrel à un ami ?',
  npsNotLikely: 'Peu probable',
  npsVeryLikely: 'Très probable',
  npsSubmit: 'Envoyer',
  npsDontAskAgain: 'Ne plus demander',
  npsMaybeLater: 'Plus tard peut-être',
};

export const skills: CatalogTable['skills'] = {
  auditLog: "Journal d'audit",
  createSkill: 'Créer la compétence',
  audit: 'Audit',
  marketplace: 'Marché',
  clearHistory: "Effacer l'historique",
  newSkill: '+ Nouvelle',
  description: 'Description',
  noSkills: 'Aucune compétence ajoutée pour le moment',
  builtIn: 'Intégrées',
  title: 'Compétences',
  installing: 'Installation...',
  createNewSkill: 'Créer une nouvelle compétence',
  saveChanges: 'Enregistrer les modifications',
  mySkills: 'Mes compétences',
  installed: 'Installée',
  cancel: 'Annuler',
  custom: 'Personnalisées',
  priorityConflicts: 'Conflits de priorité',
  debugMode: 'Mode débogage',
  edit: 'Modifier',
  enabled: 'Activée',
  name: 'Nom',
  activity: 'Activité',
};

export const sessionSearch: CatalogTable['sessionSearch'] = {
  placeholder: 'Rechercher dans les transcriptions des sessions…',
  closeSearch: 'Fermer la recherche',
  includeArchived: 'Inclure les sessions archivées',
  searching: 'Recherche en cours…',
  noResults: 'Aucune session correspondante',
  error: 'La recherche a échoué — veuillez réessayer.',
  retry: 'Réessayer',
  untitled: 'Sans titre',
  archived: 'Archivée',
  matchCount: '{{count}} résultat',
};

export const multiAgentPanel: CatalogTable['multiAgentPanel'] = {
  title: 'Flotte multi-agents',
  emptyState: "Aucun fil d'agent en cours.",
  spawnIc: '+ Lancer un agent IC',
  spawnBriefPlaceholder: 'Describe a task (optional)',
  status: {
    queued: 'En attente',
    running: 'En cours',
    done: 'Terminé',
    blocked: 'Bloqué',
  },
};

export const promptLibrary: CatalogTable['promptLibrary'] = {
  title: 'Bibliothèque de prompts',
  browse: 'Parcourir les prompts',
  search: 'Rechercher des prompts…',
  empty: 'Aucun prompt ne correspond à votre recherche.',
  categories: {
    code: 'Programmation',
    learn: 'Apprendre et comprendre',
  },
  items: {
    writeTests: {
      title: 'Écrire des tests',
      prompt: "Écris des tests complets pour ce code, en couvrant les cas limites et les chemins d'erreur :",
    },
    securityReview: {
      title: 'Revue de sécurité',
      prompt: 'Examine ce code à la recherche de failles de sécurité et propose des corrections :',
    },
    explainDeeply: {
      title: 'Expliquer en profondeur',
      prompt: "Donne-moi une explication de niveau expert sur {topic}. Utilise des analogies, montre où cela s'applique et, avec des contre-exemples, où cela ne tient plus, et termine par quelques questions qui testent ma compréhension.",
    },
    firstPrinciples: {
      title: 'Premiers principes',
      prompt: 'Enseigne-moi {topic} à partir des premiers principes : pars des fondations, progresse une étape à la fois et donne-moi des références à lire ensuite.',
    },
    mentalModel: {
      title: 'Modèle mental',
      prompt: 'Donne-moi un modèle mental et un cadre de décision pour {topic}.',
    },
  },
  myPrompts: 'Mes prompts',
  addPromptButton: '+ Ajouter un prompt',
  deletePrompt: 'Supprimer le prompt',
  noUserPrompts: 'Aucun prompt enregistré pour le moment. Cliquez sur "+ Ajouter un prompt" pour en enregistrer un.',
  savePrompt: 'Enregistrer',
  savePromptTitlePlaceholder: 'Nom du prompt…',
  savePromptTextPlaceholder: 'Texte du prompt…',
  cancel: 'Annuler',
};

export const timeTracker: CatalogTable['timeTracker'] = {
  pickWeek: 'Choisir la semaine',
  reportWeek: 'Semaine du rapport',
  chooseWeek: 'Choisissez une semaine',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'Aperçu',
  codeTab: 'Code',
  convertTo: 'Convertir en…',
  close: 'Fermer',
  frameTitle: 'Aperçu de la maquette',
  empty: 'Ce bloc de code est vide — rien à prévisualiser pour le moment.',
  selectToEdit: 'Sélectionner pour modifier',
  editPlaceholder: 'Décrivez la modification…',
  applyEdit: 'Appliquer la modification',
  selectHint: 'Cliquez sur un élément de l’aperçu pour le sélectionner.',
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
