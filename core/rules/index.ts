export * from './defaultRules';
export * from './generateProjectRules';
export * from './projectRulesBlock';
export * from './ruleGlob';
export * from './scopedRuleSources';
