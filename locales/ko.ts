// Korean in Hangul only: casual speech on the hero, the polite haeyo style for guidance and
// requests, the formal hapsyo style for states and facts. The own-prompts area stays English.
import type { CatalogTable } from './catalogKeys';

export const app: CatalogTable['app'] = {
  name: 'Tandrel',
};

export const welcome: CatalogTable['welcome'] = {
  hero: {
    greeting: '안녕! 👋',
    subtitle: '나는 너의 AI 코딩 친구야! 함께 멋진 걸 만들어 보자 🚀',
    openProject: '프로젝트 열기',
    opening: '여는 중...',
    openProjectDesc: '코드가 있는 폴더를 선택하세요',
    startChatting: '채팅 시작하기',
    startChattingDesc: '코드에 관해 무엇이든 물어보세요!',
    recentProjects: '최근 프로젝트',
  },
  newUser: {
    greeting: '안녕하세요!',
    subtitle: '저는 Tandrel, 당신의 코딩 친구예요!\n무엇을 만들고 싶은지 말해 주세요!',
    typeWhat: '원하는 것을 입력하세요',
    illDoWork: '작업은 제가 할게요',
    watchCredits: '크레딧을 확인하세요',
  },
  returningUser: {
    greeting: '다시 오신 걸 환영해요!',
    subtitle: '오늘은 어떤 작업을 하시겠어요?',
    recentChats: '최근 대화',
    viewAllHistory: '전체 기록 보기',
  },
  firstRun: {
    regionLabel: '시작하기',
    dismissLabel: '설정 가이드 닫기',
    eyebrow: '여기서 시작하세요',
    headingFresh: '클릭 한 번으로 두뇌를 연결하세요',
    headingConnected: '거의 다 됐어요 — 첫 작업을 해 보세요',
    subFresh: '내 컴퓨터에서 무료로 쓸지 클라우드를 쓸지 선택하세요 — 어느 쪽이든 터미널은 필요 없어요.',
    subConnected: '두뇌가 연결되었습니다. 스타터를 실행해 첫 성과를 만들어 보세요.',
    retry: '다시 시도',
    chooseLocalTitle: '내 컴퓨터에서 무료로 사용',
    chooseLocalSub: '로컬 모델 — 비공개, 키 불필요',
    chooseCloudTitle: '클라우드 사용',
    chooseCloudSub: 'API 키 / 크레딧',
    starter: 'Tandrel에게 첫 질문하기',
    reasonChecking: '설정 확인 중…',
    reasonReady: '준비 완료 — 첫 질문을 해 보세요.',
    reasonBlocked: '먼저 두뇌를 연결하면 이 버튼이 활성화됩니다.',
  },
};

export const chat: CatalogTable['chat'] = {
  placeholder: '오늘은 무엇을 만들고 싶으세요?',
  placeholderImage: '도움이 필요한 내용을 설명해 주세요...',
  startedNewChat: '새 대화를 시작했습니다',
};

export const actions: CatalogTable['actions'] = {
  debugCode: '코드 디버그',
  quickFix: '빠른 수정',
  explain: '설명',
  refactor: '리팩터링',
  debugPrompt: '이 코드의 디버깅을 도와주세요:',
  quickFixPrompt: '이 오류를 고쳐 주세요:',
  explainPrompt: '이 코드를 설명해 주세요:',
  refactorPrompt: '이 코드를 더 깔끔하게 리팩터링해 주세요:',
};

export const header: CatalogTable['header'] = {
  new: '새로 만들기',
  terminal: '터미널',
  knowledge: '지식 베이스',
  share: '대화 공유',
  shareDisabledTooltip: '공유하려면 먼저 대화를 시작하세요',
  settings: '설정',
  interview: '면접 모드',
  moreActions: '더 보기',
  appTooltip: 'Tandrel - 당신의 코딩 친구',
  home: '홈',
  homeTooltip: '홈 — 프로젝트 전환',
  newChatTooltip: '새 채팅 (⌘N)',
  openProjectFolder: '프로젝트 폴더 열기',
  terminalActive: '활성',
  historyTooltip: '채팅 기록',
  interviewTooltip: '인터뷰 모드 - 음성 기반 AI 코칭',
  switchProject: '클릭하여 프로젝트 폴더 전환',
};

export const featureAnnouncement: CatalogTable['featureAnnouncement'] = {
  dismiss: '공지 닫기',
  marketplace: {
    title: '이제 Tandrel에 플러그인 마켓플레이스가 있습니다',
    description: '클릭 한 번으로 MCP 플러그인을 둘러보고 설치할 수 있습니다 — 오프라인에서 $0로 실행되는 로컬 플러그인도 있습니다.',
  },
};

export const workspace: CatalogTable['workspace'] = {
  workingIn: '작업 폴더:',
  switch: '전환',
};

export const apiKey: CatalogTable['apiKey'] = {
  title: 'API 키가 필요합니다',
  description: 'AI와 대화를 시작하려면 Tandrel API 키를 추가하세요',
  addKey: '키 추가',
};

export const status: CatalogTable['status'] = {
  ready: '준비됨',
  connecting: '연결 중...',
  offline: '오프라인',
  cloudUnreachable: 'Tandrel 클라우드에 연결할 수 없습니다 — 탭하여 다시 시도',
  localUnreachable: '로컬 AI에 연결할 수 없습니다 — 탭하여 다시 시도',
};

export const voice: CatalogTable['voice'] = {
  notAvailable: '이 환경에서는 음성 입력을 사용할 수 없습니다',
};

export const historySidebar: CatalogTable['historySidebar'] = {
  title: '대화 기록',
  newChat: '새 대화',
  search: '대화 검색...',
  loading: '불러오는 중...',
  noHistory: '아직 대화 기록이 없습니다',
  noSearchMatch: 'No chats match "{{query}}".',
  startNew: '새 대화를 시작해 보세요',
  pinned: '고정됨',
  today: '오늘',
  yesterday: '어제',
  thisWeek: '이번 주',
  thisMonth: '이번 달',
  older: '이전',
  messages: '개의 메시지',
  messages_one: '개의 메시지',
  pinChat: '대화 고정',
  unpinChat: '대화 고정 해제',
  renameChat: '대화 이름 변경',
  deleteChat: '대화 삭제',
  chatsSaved: '개의 대화 저장됨',
  chatsSaved_one: '개의 대화 저장됨',
  deleteAll: '모두 삭제',
  deleteAllTitle: '모든 채팅 삭제',
  deleteAllMessage: '채팅 기록을 모두 삭제하시겠습니까?',
  deleteAllDetail: '고정된 대화를 포함해 {{count}}개의 대화가 모두 영구적으로 삭제됩니다. 이 작업은 되돌릴 수 없습니다.',
  deleteAllConfirm: '모두 삭제',
  deleteSingleTitle: '채팅 삭제',
  deleteSingleMessage: '이 채팅을 삭제하시겠습니까?',
  deleteSingleDetail: '이 작업은 되돌릴 수 없습니다.',
  deleteSingleConfirm: '삭제',
  searchAllTranscripts: '모든 대화록 검색 (보관된 항목 포함)…',
  select: '대화 선택',
  cancelSelect: '선택 취소',
  selectRow: '이 대화 선택',
  selectedCount: '개 선택됨',
  deleteSelected: '선택 항목 삭제 ({{count}})',
  deleteSelectedTitle: '선택한 채팅 삭제',
  deleteSelectedMessage: '선택한 채팅을 삭제하시겠습니까?',
  deleteSelectedDetail: '{{count}}개의 대화가 영구적으로 삭제됩니다. 이 작업은 되돌릴 수 없습니다.',
  deleteSelectedConfirm: '삭제',
  collapseGroup: '그룹 접기',
  expandGroup: '그룹 펼치기',
};

export const interview: CatalogTable['interview'] = {
  typeQuestion: '면접 질문을 입력하세요...',
  askAI: 'AI에게 묻기',
  noTranscript: '아직 녹취록이 없습니다',
  full: '전체',
  type: '입력',
  emptyStateDesc: '듣기를 시작하거나 질문을 입력하세요. 즉시 큐 카드(키워드 + 핵심 한 줄)를 받고, 필요할 때 말할 요점과 전체 답변도 받을 수 있습니다.',
  readyToCoach: '코칭할 준비가 되었습니다',
  toggleTranscript: '스크립트 사이드바 표시/숨기기',
  stop: '중지',
  redo: '다시 하기',
  clearAll: '모두 지우기',
  listeningGathering: '듣는 중… (질문 수집 중 — {{seconds}}초 후에 답변합니다)',
  silence: '무음 {{current}}초/{{threshold}}초',
  transcriptionError: '음성 인식 오류.',
  micAccessDeniedWeb: '마이크 접근이 거부되었습니다. 브라우저 주소창의 자물쇠 아이콘을 클릭해 마이크 접근을 허용한 후 다시 시도하세요.',
  resumeExperience: '이력서 / 경력',
  listeningStatus: '듣는 중…',
  shortcutsHint: '⌘↑ 큐 카드만 · ⌘↓ 말할 요점 · ⌘⇧↓ 전체 답변',
  transcribing: '음성 인식 중…',
  transcript: '스크립트',
  prep: '인터뷰 준비',
  title: '인터뷰 모드',
  fullAnswerTooltip: '전체 답변 (⌘⇧↓)',
  cueCardTooltip: '큐 카드 (⌘↑)',
  fullAnswer: '전체 답변',
  loadingTalkingPoints: '말할 요점 불러오는 중...',
  cancel: '취소',
  micAccessDenied: '마이크 접근이 거부되었습니다. 시스템 설정 > 개인정보 보호 및 보안 > 마이크를 열어 접근을 허용하세요.',
  copied: '복사됨',
  listening: '듣는 중',
  clearHistoryTitle: '인터뷰 기록 지우기',
  copy: '복사',
  save: '저장',
  savedAnswersCount: '저장된 답변 {{count}}개',
  loadingFullAnswer: '전체 답변 불러오는 중...',
  filtered: '{{count}}개 필터링됨',
  cue: '큐',
  listen: '듣기',
  live: '실시간',
  savePrep: '준비 내용 저장',
  talkingPoints: '말할 요점',
  clearHistoryMessage: '인터뷰 기록을 모두 지우시겠습니까?',
  targetRole: '지원 직무',
  micNotAvailable: '이 환경에서는 마이크를 사용할 수 없습니다',
  talkingPointsTooltip: '말할 요점 (⌘↓)',
  targetCompany: '지원 회사',
  gettingCueCard: '큐 카드 가져오는 중...',
  micError: '마이크 오류.',
  saveToPrep: '인터뷰 준비에 저장',
  talk: '요점',
  micNotFound: '마이크를 찾을 수 없습니다. 마이크를 연결해 주세요.',
  resumePlaceholder: '이력서, 주요 프로젝트, 성과 지표, 사례를 여기에 붙여 넣으세요.',
  clearHistoryDetail: '이 작업은 되돌릴 수 없습니다.',
  cueCardUnavailable: '큐 카드를 사용할 수 없습니다',
  micPermissionNotGranted: '마이크 권한이 부여되지 않았습니다. 시스템 설정에서 접근을 허용해 주세요.',
  micRecordingFailed: '마이크 녹음에 실패했습니다. 오디오 설정을 확인해 주세요.',
  uploadTxtMd: '.txt/.md 업로드',
  savedLocally: '로컬에 저장됨 — 세션 간에 유지됩니다',
  processingAudio: '오디오 처리 중…',
  close: 'Close Interview Mode',
  configureApiKeyTooltip: 'AI에게 묻기를 사용하려면 설정에서 API 키를 구성하세요',
  configureApiKeyInline: '인터뷰 모드를 사용하려면 설정에서 API 키를 구성하세요.',
};

export const feedback: CatalogTable['feedback'] = {
  whatWentWrong: '무엇이 문제였나요?',
  wrongAnswer: '잘못된 답변',
  tooSlow: '너무 느림',
  didntUnderstand: '내 질문을 이해하지 못함',
  other: '기타',
  additionalComments: '추가 의견이 있으신가요? (선택 사항)',
  submitFeedback: '피드백 보내기',
  cancel: '취소',
  thankYou: '피드백을 보내 주셔서 감사합니다!',
  npsQuestion: 'Tandrel을 친구에게 추천할 가능성은 얼마나 됩니까?',
  npsNotLikely: '추천하지 않음',
  npsVeryLikely: '적극 추천함',
  npsSubmit: '제출',
  npsDontAskAgain: '다시 묻지 않기',
  npsMaybeLater: '나중에',
};

export const skills: CatalogTable['skills'] = {
  auditLog: '감사 로그',
  createSkill: '스킬 만들기',
  audit: '감사',
  marketplace: '마켓플레이스',
  clearHistory: '기록 지우기',
  newSkill: '+ 새로 만들기',
  description: '설명',
  noSkills: '아직 추가된 스킬이 없습니다',
  builtIn: '기본 제공',
  title: '스킬',
  installing: '설치 중...',
  createNewSkill: '새 스킬 만들기',
  saveChanges: '변경 사항 저장',
  mySkills: '내 스킬',
  installed: '설치됨',
  cancel: '취소',
  custom: '사용자 지정',
  priorityConflicts: '우선순위 충돌',
  debugMode: '디버그 모드',
  edit: '편집',
  enabled: '사용',
  name: '이름',
  activity: '활동',
  addMcpServer: 'MCP 서버 추가',
  addMcpServerHint: 'MCP 서버를 JSON, GitHub 링크 또는 npm 패키지 이름으로 붙여 넣으세요. 승인하기 전에는 아무것도 실행되지 않습니다.',
  mcpServerSpec: '추가할 MCP 서버',
  reviewMcpServer: '검토',
  mcpServerInstalling: '설치 및 연결 중…',
  addAnotherMcpServer: '다른 서버 추가',
  done: '완료',
  mcpServerConnected: '연결됨',
  mcpServerToolCount: '도구: {{number}}',
};

export const sessionSearch: CatalogTable['sessionSearch'] = {
  placeholder: '세션 대화록 검색…',
  closeSearch: '검색 닫기',
  includeArchived: '보관된 항목 포함',
  searching: '검색 중…',
  noResults: '일치하는 세션이 없습니다',
  error: '검색에 실패했습니다 — 다시 시도해 주세요.',
  retry: '다시 시도',
  untitled: '제목 없음',
  archived: '보관됨',
  matchCount: '{{count}}개 일치',
};

export const multiAgentPanel: CatalogTable['multiAgentPanel'] = {
  title: '멀티 에이전트 플릿',
  emptyState: '실행 중인 에이전트 스레드가 없습니다.',
  spawnIc: '+ IC 에이전트 생성',
  spawnBriefPlaceholder: 'Describe a task (optional)',
  status: {
    queued: '대기 중',
    running: '실행 중',
    done: '완료',
    blocked: '차단됨',
  },
};

export const promptLibrary: CatalogTable['promptLibrary'] = {
  title: '프롬프트 라이브러리',
  browse: '프롬프트 둘러보기',
  search: '프롬프트 검색…',
  empty: '검색과 일치하는 프롬프트가 없습니다.',
  categories: {
    code: '코딩',
    learn: '배우고 이해하기',
  },
  items: {
    writeTests: {
      title: '테스트 작성',
      prompt: '엣지 케이스와 오류 경로까지 다루는 이 코드의 철저한 테스트를 작성해 주세요:',
    },
    securityReview: {
      title: '보안 검토',
      prompt: '이 코드의 보안 취약점을 검토하고 수정 방법을 제안해 주세요:',
    },
    explainDeeply: {
      title: '깊이 설명하기',
      prompt: '{topic}을(를) 전문가 수준으로 설명해 주세요. 비유를 들고, 어디에 적용되고 어디서 무너지는지 반례와 함께 보여 주고, 마지막에 제 이해도를 확인하는 질문 몇 개로 마무리해 주세요.',
    },
    firstPrinciples: {
      title: '제1원리',
      prompt: '{topic}을(를) 제1원리부터 가르쳐 주세요. 기초에서 시작해 한 단계씩 쌓아 올리고, 다음에 읽을 참고 자료를 알려 주세요.',
    },
    mentalModel: {
      title: '멘탈 모델',
      prompt: '{topic}에 대한 멘탈 모델과 의사 결정 프레임워크를 알려 주세요.',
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
  pickWeek: '주 선택',
  reportWeek: '보고서 주',
  chooseWeek: '주를 선택하세요',
};

export const artifactPreview: CatalogTable['artifactPreview'] = {
  previewTab: '미리 보기',
  codeTab: '코드',
  convertTo: '변환…',
  close: '닫기',
  frameTitle: '목업 미리 보기',
  empty: '이 코드 블록은 비어 있습니다 — 아직 미리 볼 내용이 없습니다.',
  selectToEdit: '선택하여 편집',
  editPlaceholder: '변경 내용을 설명하세요…',
  applyEdit: '편집 적용',
  selectHint: '미리 보기에서 요소를 클릭해 선택하세요.',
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
