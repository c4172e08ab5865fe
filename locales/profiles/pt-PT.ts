import type { CatalogProfile } from '../catalogProfile';
import { aiNames, anyWord, partialEnglishHeld } from '../partialTier';

export const profile: CatalogProfile = {
  code: 'pt-PT',
  tier: 'partial',
  englishHeld: partialEnglishHeld({
    alsoHeld: ['interview.micAccessDeniedWeb'],
    alsoTranslated: [
      'historySidebar.searchAllTranscripts',
      'sessionSearch.placeholder',
      'sessionSearch.closeSearch',
      'sessionSearch.includeArchived',
      'sessionSearch.searching',
      'sessionSearch.noResults',
      'sessionSearch.untitled',
      'sessionSearch.archived',
      'sessionSearch.matchCount',
    ],
  }),
  price: '0 $',
  fragments: {
    'historySidebar.loading': ['A carregar'],
    'header.share': ['Partilhar'],
    'historySidebar.deleteChat': ['Eliminar conversa'],
    'header.settings': ['Definições'],
    'historySidebar.newChat': ['Nova Conversa'],
    'header.interview': ['Modo Entrevista'],
    'welcome.returningUser.greeting': ['Bem-vindo'],
    'apiKey.description': ['chave API'],
    'status.cloudUnreachable': ['nuvem'],
    'featureAnnouncement.marketplace.title': ['Marketplace de plugins'],
  },
  ai: { keys: aiNames('IA') },
  partial: {
    forms: [
      { rule: 'apostrophe', keys: 'all', absent: /['’]/u },
      // Brazilian words, which the catalog of Portugal does not use.
      { rule: 'brazilianWord', keys: 'all', absent: anyWord(['Carregando', 'compartilhar', 'excluir'], 'iu') },
    ],
  },
};
