import { chineseProfile } from '../chineseProfile';

export const profile = chineseProfile({
  code: 'zh-Hant',
  quotes: { open: '「', close: '」' },
  please: '請',
  measure: { general: '個', segments: '條', messages: '則' },
  fragments: {
    'header.new': ['新建'],
    'historySidebar.newChat': ['新對話'],
    'header.newChatTooltip': ['新建對話'],
    'skills.marketplace': ['應用市集'],
    'featureAnnouncement.marketplace.title': ['外掛市集'],
    'header.interview': ['面試模式'],
    'interview.title': ['面試模式'],
    'header.terminal': ['終端機'],
    'header.settings': ['設定'],
    'header.openProjectFolder': ['專案資料夾'],
    'actions.explainPrompt': ['程式碼'],
    'apiKey.title': ['API金鑰'],
    'interview.configureApiKeyTooltip': ['API 金鑰'],
    'welcome.firstRun.chooseCloudSub': ['API 金鑰', '點數'],
    'welcome.newUser.watchCredits': ['積分'],
  },
});
