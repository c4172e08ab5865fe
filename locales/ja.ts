// Japanese: desu/masu to the user, casual only on the home screen's hero and in the feedback
// options in the user's own voice. The own-prompts area of the prompt library stays English.
import type { CatalogTable } from './catalogKeys';

export const app: CatalogTable['app'] = {
  name: 'Tandrel',
};

export const welcome: CatalogTable['welcome'] = {
  hero: {
    greeting: 'やあ！ 👋',
    subtitle: 'AIコーディングの相棒だよ！一緒にすごいものを作ろう 🚀',
    openProject: 'プロジェクトを開く',
    opening: '開いています...',
    openProjectDesc: 'コードのあるフォルダを選んでください',
    startChatting: 'チャットをはじめる',
    startChattingDesc: 'コードのことなら何でも聞いて！',
    recentProjects: '最近のプロジェクト',
  },
  newUser: {
    greeting: 'こんにちは！',
    subtitle: 'あなたのコーディング仲間、Tandrelです！\n何を作りたいか教えてください！',
    typeWhat: 'やりたいことを入力',
    illDoWork: '作業は私がやります',
    watchCredits: 'クレジットを確認',
  },
  returningUser: {
    greeting: 'おかえりなさい！',
    subtitle: '今日は何に取り組みますか？',
    recentChats: '最近のチャット',
    viewAllHistory: 'すべての履歴を見る',
  },
  firstRun: {
    regionLabel: 'はじめに',
    dismissLabel: 'セットアップガイドを閉じる',
    eyebrow: 'ここから始めましょう',
    headingFresh: 'ワンクリックで頭脳を接続',
    headingConnected: 'あと少しです — 最初の一歩を試しましょう',
    subFresh: 'パソコンで無料か、クラウドかを選んでください — どちらでもターミナルは不要です。',
    subConnected: '頭脳が接続されました。スターターを実行して、最初の成果を出しましょう。',
    retry: 'もう一度試す',
    chooseLocalTitle: 'パソコンで無料で使う',
    chooseLocalSub: 'ローカルモデル — プライベート、キー不要',
    chooseCloudTitle: 'クラウドを使う',
    chooseCloudSub: 'APIキー / クレジット',
    starter: 'Tandrel に最初の質問をする',
    reasonChecking: 'セットアップを確認中…',
    reasonReady: '準備完了 — 最初の質問をしてみましょう。',
    reasonBlocked: '先に頭脳を接続すると、ここが使えるようになります。',
  },
};

export const chat: CatalogTable['chat'] = {
  placeholder: '今日は何を作りたいですか？',
  placeholderImage: '手伝ってほしい内容を説明してください...',
  startedNewChat: '新しいチャットを開始しました',
};

export const actions: CatalogTable['actions'] = {
  debugCode: 'コードをデバッグ',
  quickFix: 'クイック修正',
  explain: '説明',
  refactor: 'リファクタリング',
  debugPrompt: 'このコードのデバッグを手伝ってください：',
  quickFixPrompt: 'このエラーを修正してください：',
  explainPrompt: 'このコードを説明してください：',
  refactorPrompt: 'このコードをよりきれいにリファクタリングしてください：',
};

export const header: CatalogTable['header'] = {
  new: '新規',
  terminal: 'ターミナル',
  knowledge: 'ナレッジベース',
  share: 'チャットを共有',
  shareDisabledTooltip: '共有するには、まず会話を始めてください',
  settings: '設定',
  interview: '面接モード',
  moreActions: 'その他の操作',
  appTooltip: 'Tandrel - あなたのコーディング仲間',
  home: 'ホーム',
  homeTooltip: 'ホーム — プロジェクトを切り替え',
  newChatTooltip: '新しいチャット (⌘N)',
  openProjectFolder: 'プロジェクトフォルダを開く',
  terminalActive: '使用中',
  historyTooltip: 'チャット履歴',
  interviewTooltip: '面接モード - 音声付きAIコーチング',
  switchProject: 'クリックしてプロジェクトフォルダを切り替え',
};

export const featureAnnouncement: CatalogTable['featureAnnouncement'] = {
  dismiss: 'お知らせを閉じる',
  marketplace: {
    title: 'Tandrelにプラグインマーケットプレイスが登場',
    description: 'ワンクリックでMCPプラグインを探してインストールできます — オフラインで動作する$0のローカルプラグインもあります。',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: '作業フォルダ：',
  switch: '切り替え',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'APIキーが必要です',
  description: 'AIとのチャットを始めるには、TandrelのAPIキーを追加してください',
  addKey: 'キーを追加',
};

export const status: CatalogTable['status'] = {
  ready: '準備完了',
  connecting: '接続中...',
  offline: 'オフライン',
  cloudUnreachable: 'Tandrelクラウドに接続できません — タップして再試行',
  localUnreachable: 'ローカルAIに接続できません — タップして再試行',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: 'この環境では音声入力を利用できません',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: 'チャット履歴',
  newChat: '新しいチャット',
  search: 'チャットを検索...',
  loading: '読み込み中...',
  noHistory: 'チャット履歴はまだありません',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: '新しいチャットを始めましょう',
  pinned: 'ピン留め',
  today: '今日',
  yesterday: '昨日',
  thisWeek: '今週',
  thisMonth: '今月',
  older: 'それ以前',
  messages: '件のメッセージ',
  messages_one: '件のメッセージ',
  pinChat: 'チャットをピン留め',
  unpinChat: 'ピン留めを解除',
  renameChat: 'チャット名を変更',
  deleteChat: 'チャットを削除',
  chatsSaved: '件のチャットを保存済み',
  chatsSaved_one: '件のチャットを保存済み',
  deleteAll: 'すべて削除',
  deleteAllTitle: 'すべてのチャットを削除',
  deleteAllMessage: 'チャット履歴をすべて削除してもよろしいですか？',
  deleteAllDetail: 'ピン留めしたチャットを含む{{count}}件の会話がすべて完全に削除されます。この操作は元に戻せません。',
  deleteAllConfirm: 'すべて削除',
  deleteSingleTitle: 'チャットを削除',
  deleteSingleMessage: 'このチャットを削除してもよろしいですか？',
  deleteSingleDetail: 'この操作は元に戻せません。',
  deleteSingleConfirm: '削除',
  searchAllTranscripts: 'すべての文字起こしを検索（アーカイブ済みを含む）…',
  select: 'チャットを選択',
  cancelSelect: '選択をキャンセル',
  selectRow: 'このチャットを選択',
  selectedCount: '件選択中',
  deleteSelected: '選択項目を削除 ({{count}})',
  deleteSelectedTitle: '選択したチャットを削除',
  deleteSelectedMessage: '選択したチャットを削除してもよろしいですか？',
  deleteSelectedDetail: '{{count}} 件の会話が完全に削除されます。この操作は元に戻せません。',
  deleteSelectedConfirm: '削除',
  collapseGroup: 'グループを折りたたむ',
  expandGroup: 'グループを展開',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: '面接の質問を入力...',
  askAI: 'AIに聞く',
  noTranscript: '文字起こしはまだありません',
  full: '全文',
  type: '入力',
  emptyStateDesc: '聞き取りを開始するか、質問を入力してください。すぐにキューカード（キーワード＋決めの一言）が届き、必要に応じて話すポイントと完全な回答も得られます。',
  readyToCoach: 'コーチングの準備ができました',
  toggleTranscript: '文字起こしサイドバーの表示を切り替え',
  stop: '停止',
  redo: 'やり直す',
  clearAll: 'すべて消去',
  listeningGathering: '聞き取り中… (質問を収集中 — {{seconds}}秒後に回答します)',
  silence: '無音 {{current}}秒/{{threshold}}秒',
  transcriptionError: '文字起こしエラー.',
  micAccessDeniedWeb: 'マイクへのアクセスが拒否されました。ブラウザのアドレスバーにある鍵アイコンをクリックしてマイクへのアクセスを許可し、もう一度お試しください。',
  resumeExperience: '履歴書 / 職務経験',
  listeningStatus: '聞き取り中…',
  shortcutsHint: '⌘↑ キューカードのみ · ⌘↓ 話すポイント · ⌘⇧↓ 完全な回答',
  transcribing: '文字起こし中…',
  transcript: '文字起こし',
  prep: '面接準備',
  title: '面接モード',
  fullAnswerTooltip: '完全な回答 (⌘⇧↓)',
  cueCardTooltip: 'キューカード (⌘↑)',
  fullAnswer: '完全な回答',
  loadingTalkingPoints: '話すポイントを読み込み中...',
  cancel: 'キャンセル',
  micAccessDenied: 'マイクへのアクセスが拒否されました。システム設定 > プライバシーとセキュリティ > マイクを開いてアクセスを許可してください。',
  copied: 'コピーしました',
  listening: '聞き取り中',
  clearHistoryTitle: '面接履歴を消去',
  copy: 'コピー',
  save: '保存',
  savedAnswersCount: '保存した回答{{count}}件',
  loadingFullAnswer: '完全な回答を読み込み中...',
  filtered: '{{count}}件を除外',
  cue: 'キュー',
  listen: '聞き取る',
  live: 'ライブ',
  savePrep: '準備内容を保存',
  talkingPoints: '話すポイント',
  clearHistoryMessage: '面接履歴をすべて消去してもよろしいですか？',
  targetRole: '希望職種',
  micNotAvailable: 'この環境ではマイクを利用できません',
  talkingPointsTooltip: '話すポイント (⌘↓)',
  targetCompany: '志望企業',
  gettingCueCard: 'キューカードを取得中...',
  micError: 'マイクエラー.',
  saveToPrep: '面接準備に保存',
  talk: 'トーク',
  micNotFound: 'マイクが見つかりません。マイクを接続してください。',
  resumePlaceholder: '履歴書、主なプロジェクト、実績の数値、具体例をここに貼り付けてください。',
  clearHistoryDetail: 'この操作は元に戻せません。',
  cueCardUnavailable: 'キューカードを利用できません',
  micPermissionNotGranted: 'マイクの使用が許可されていません。システム設定でアクセスを許可してください。',
  micRecordingFailed: 'マイクの録音に失敗しました。オーディオ設定を確認してください。',
  uploadTxtMd: '.txt/.md をアップロード',
  savedLocally: 'ローカルに保存済み — セッション間で保持されます',
  processingAudio: '音声を処理中…',
  close: 'Close Interview Mode',
  configureApiKeyTooltip: 'AIに聞く機能を使うには、設定でAPIキーを設定してください',
  configureApiKeyInline: 'インタビューモードを使うには、設定でAPIキーを設定してください。',
};

export const feedback: CatalogTable['feedback'] = {
  whatWentWrong: '何が問題でしたか？',
  wrongAnswer: '間違った回答',
  tooSlow: '遅すぎる',
  didntUnderstand: '質問を理解してくれなかった',
  other: 'その他',
  additionalComments: 'その他のコメントはありますか？（任意）',
  submitFeedback: 'フィードバックを送信',
  cancel: 'キャンセル',
  thankYou: 'フィードバックをありがとうございます！',
  npsQuestion: 'Tandrelを友人にすすめる可能性はどのくらいありますか？',
  npsNotLikely: 'すすめない',
  npsVeryLikely: 'ぜひすすめたい',
  npsSubmit: '送信',
  npsDontAskAgain: 'もう聞かないで',
  npsMaybeLater: 'また後で',
};

export const skills: CatalogTable['skills'] = {
  auditLog: '監査ログ',
  createSkill: 'スキルを作成',
  audit: '監査',
  marketplace: 'マーケットプレイス',
  clearHistory: '履歴を消去',
  newSkill: '+ 新規',
  description: '説明',
  noSkills: 'スキルはまだ追加されていません',
  builtIn: '組み込み',
  title: 'スキル',
  installing: 'インストール中...',
  createNewSkill: '新しいスキルを作成',
  saveChanges: '変更を保存',
  mySkills: 'マイスキル',
  installed: 'インストール済み',
  cancel: 'キャンセル',
  custom: 'カスタム',
  priorityConflicts: '優先度の競合',
  debugMode: 'デバッグモード',
  edit: '編集',
  enabled: '有効',
  name: '名前',
  activity: 'アクティビティ',
  addMcpServer: 'MCPサーバーを追加',
  addMcpServerHint: 'MCPサーバーをJSON、GitHubのリンク、またはnpmパッケージ名で貼り付けてください。承認するまで何も実行されません。',
  mcpServerSpec: '追加するMCPサーバー',
  reviewMcpServer: '確認',
  mcpServerInstalling: 'インストールして接続中…',
  addAnotherMcpServer: '別のサーバーを追加',
  done: '完了',
  mcpServerConnected: '接続済み',
  mcpServerToolCount: 'ツール：{{number}}',
};

export const sessionSearch: CatalogTable['sessionSearch'] = {
  placeholder: 'セッション文字起こしを検索…',
  closeSearch: '検索を閉じる',
  includeArchived: 'アーカイブ済みを含める',
  searching: '検索中…',
  noResults: '一致するセッションはありません',
  error: '検索に失敗しました — もう一度お試しください。',
  retry: '再試行',
  untitled: '無題',
  archived: 'アーカイブ済み',
  matchCount: '{{count}}件一致',
};

export const multiAgentPanel: CatalogTable['multiAgentPanel'] = {
  title: 'マルチエージェントフリート',
  emptyState: '実行中のエージェントスレッドはありません。',
  spawnIc: '+ ICエージェントを起動',
  spawnBriefPlaceholder: 'Describe a task (optional)',
  status: {
    queued: '待機中',
    running: '実行中',
    done: '完了',
    blocked: 'ブロック',
  },
};

export const promptLibrary: CatalogTable['promptLibrary'] = {
  title: 'プロンプトライブラリ',
  browse: 'プロンプトを見る',
  search: 'プロンプトを検索…',
  empty: '検索に一致するプロンプトはありません。',
  categories: {
    code: 'コーディング',
    learn: '学んで理解する',
  },
  items: {
    writeTests: {
      title: 'テストを書く',
      prompt: 'エッジケースとエラー経路を網羅した、このコードの徹底的なテストを書いてください:',
    },
    securityReview: {
      title: 'セキュリティレビュー',
      prompt: 'このコードのセキュリティ脆弱性をレビューして、修正案を提案してください:',
    },
    explainDeeply: {
      title: '深く説明',
      prompt: '{topic} について専門家レベルで説明してください。たとえを使い、どこで応用され、どこで破綻するかを反例とともに示し、最後に私の理解を確かめる質問をいくつか出してください。',
    },
    firstPrinciples: {
      title: '第一原理',
      prompt: '{topic} を第一原理から教えてください。基礎から始めて一歩ずつ積み上げ、次に読める参考文献を挙げてください。',
    },
    mentalModel: {
      title: 'メンタルモデル',
      prompt: '{topic} についてのメンタルモデルと意思決定の枠組みを示してください。',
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
  pickWeek: '週を選ぶ',
  reportWeek: 'レポートの週',
  chooseWeek: '週を選択してください',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: 'プレビュー',
  codeTab: 'コード',
  convertTo: '変換…',
  close: '閉じる',
  frameTitle: 'モックアッププレビュー',
  empty: 'このコードブロックは空です — まだプレビューするものがありません。',
  selectToEdit: '選択して編集',
  editPlaceholder: '変更内容を説明…',
  applyEdit: '編集を適用',
  selectHint: 'プレビュー内の要素をクリックして選択してください。',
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
