// The confirm word of the language selector, in the language being chosen.
const CONTINUE_LABELS: Readonly<Record<string, string>> = {
  en: 'Continue', es: 'Continuar', fr: 'Continuer', de: 'Weiter', ja: '続ける', ko: '계속',
  'zh-Hans': '继续', 'zh-Hant': '繼續', 'pt-BR': 'Continuar', 'pt-PT': 'Continuar', it: 'Continua',
  nl: 'Doorgaan', ru: 'Продолжить', ar: 'متابعة', hi: 'जारी रखें', tr: 'Devam', pl: 'Kontynuuj',
  sv: 'Fortsätt', th: 'ดำเนินการต่อ', da: 'Fortsæt', fi: 'Jatka', no: 'Fortsett', cs: 'Pokračovat',
  el: 'Συνέχεια', he: 'המשך', hu: 'Tovább', id: 'Lanjutkan', ms: 'Teruskan', ro: 'Continuă',
  sk: 'Pokračovať', uk: 'Продовжити', hr: 'Nastavi', vi: 'Tiếp tục', ca: 'Continua',
};

export function continueLabelFor(code: string): string {
  return Object.prototype.hasOwnProperty.call(CONTINUE_LABELS, code) ? CONTINUE_LABELS[code] : 'Continue';
}
