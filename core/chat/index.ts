// The chat helpers family: user-facing model names and @-mentions.
export * from './modelDisplayNames';
export * from './userFacingModels';
export {
  MENTION_KINDS, MENTION_PATTERN, breadcrumbContextMentionExpand, detectMentionTrigger, expandMentions, insertMention, parseMentions,
  DEFAULT_MENTION_MAX_CHARS, type Mention, type MentionBlock, type MentionExpansion, type MentionKind, type MentionLoaders, type MentionTrigger,
} from '../mentions';
