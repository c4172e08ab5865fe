// The fields of the create and edit forms of a custom skill.
export interface EditorFields {
  name: string; description: string; template: string; enabled: boolean; scope: string; visibility: string; mode: string;
  tags: string; tools: string[]; projectTypes: string; filePatterns: string; keywords: string;
}

export const EMPTY_FIELDS: EditorFields = {
  name: '', description: '', template: '', enabled: true, scope: 'project', visibility: 'private', mode: 'always',
  tags: '', tools: [], projectTypes: '', filePatterns: '', keywords: '',
};

/** Merges a change into the form's fields. */
export type SetFields = (change: Partial<EditorFields>) => void;
