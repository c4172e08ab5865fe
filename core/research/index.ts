// The research family: the Tavily web search client and the deep-research run.
export * from './deepResearch';
export * from './tavilyClient';
