// highlight.js's common grammars: a quarter of the chat's code, so they load with the first code block.
import { common, createLowlight } from 'lowlight';

export const lowlight = createLowlight(common);
