// The memory family: project memory notes, workspace memory and dreaming. `MemoryManager` and the
// memory paths need Node and live in core/node.
export * from './dreaming';
export * from './workspaceMemory';
export {
  MAX_MEMORY_LINES, MAX_MEMORY_SIZE_BYTES, MEMORY_FILE_NAME, extractHeaders, findRelevantMemories, formatMemoriesForPrompt,
  parseMemoryFile, scoreRelevance, validateMemoryContent, type MemoryEntry, type MemoryFile, type MemoryValidation,
} from '../projectMemory';
