// The inputs of web_fetch and web_search, the core library's schemas: each schema as the model is sent it,
// and the input type its run reads.
// A tool's _OWN_CHECKS are the inputs its run answers in its own words, the texts the model has
// always been given for them; the check before the run leaves those alone.
import { WEB_FETCH_INPUT_SCHEMA, WebFetchTool } from '../../../../core/tools/webFetchTool';
import { WEB_SEARCH_INPUT_SCHEMA, WebSearchTool } from '../../../../core/tools/webSearchTool';
import { coreToolSchema } from '../coreToolSchema';
import type { InputOfSchema } from '../toolSpec';

export const WEB_FETCH_SCHEMA = coreToolSchema(WebFetchTool, WEB_FETCH_INPUT_SCHEMA);

export const WEB_FETCH_OWN_CHECKS = ['url'] as const;

export type WebFetchInput = InputOfSchema<typeof WEB_FETCH_SCHEMA, (typeof WEB_FETCH_OWN_CHECKS)[number]>;

export const WEB_SEARCH_SCHEMA = coreToolSchema(WebSearchTool, WEB_SEARCH_INPUT_SCHEMA);

export const WEB_SEARCH_OWN_CHECKS = ['query', 'allowed_domains', 'blocked_domains'] as const;

export type WebSearchInput = InputOfSchema<typeof WEB_SEARCH_SCHEMA, (typeof WEB_SEARCH_OWN_CHECKS)[number]>;
