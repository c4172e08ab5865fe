// Pages of the maker that the Help menu opens in the system browser.
export const HELP_LINKS = {
  documentation: 'https://tandrel.app/docs',
  reportIssue: 'https://github.com/tandrel/tandrel-desktop/issues',
  rateOnAppStore: 'https://apps.apple.com/app/tandrel?action=write-review',
  shareFeedback: 'https://tandrel.app/feedback',
} as const;
