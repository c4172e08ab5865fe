import { chineseProfile } from '../chineseProfile';

export const profile = chineseProfile({
  code: 'zh-Hans',
  quotes: { open: '“', close: '”' },
  please: '请',
  measure: { general: '个', segments: '条', messages: '条' },
  fragments: {
    'header.new': ['新建'],
    'historySidebar.newChat': ['新对话'],
    'header.newChatTooltip': ['新建对话'],
    'skills.marketplace': ['应用市场'],
    'featureAnnouncement.marketplace.title': ['插件市场'],
    'header.interview': ['面试模式'],
    'interview.title': ['面试模式'],
    'header.terminal': ['终端'],
    'header.settings': ['设置'],
    'apiKey.title': ['API密钥'],
    'interview.configureApiKeyTooltip': ['API 密钥'],
    'welcome.firstRun.chooseCloudSub': ['API 密钥', '额度'],
    'welcome.newUser.watchCredits': ['积分'],
  },
});
