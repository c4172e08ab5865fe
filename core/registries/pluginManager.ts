// A registry of plug-ins contributing tools, hooks and prompt extensions, in memory only.
import { ListenerSet } from './listeners';
import { isRecord } from '../../common/isRecord';

export interface PluginSettingDeclaration { key: string; default?: unknown; [field: string]: unknown }
export interface PluginManifest { id: string; settings?: PluginSettingDeclaration[]; [field: string]: unknown }
export type PluginPayload = Record<string, unknown>;

export interface PluginHook {
  type: string;
  handler: (payload: PluginPayload) => Promise<Partial<PluginPayload> | void | undefined> | Partial<PluginPayload> | void | undefined;
}

export interface PluginPromptExtension { priority?: number; [field: string]: unknown }

export interface PluginContributions {
  tools?: unknown[];
  hooks?: PluginHook[];
  promptExtensions?: PluginPromptExtension[];
}

export interface PluginRecord {
  manifest: PluginManifest;
  status: 'active' | 'disabled';
  tools: unknown[];
  hooks: PluginHook[];
  promptExtensions: PluginPromptExtension[];
  settings: Record<string, unknown>;
  error?: string;
}

const DEFAULT_PROMPT_PRIORITY = 100;

export class PluginManager {
  private readonly plugins = new Map<string, PluginRecord>();
  private readonly listeners = new ListenerSet();

  register(manifest: PluginManifest, contributions: PluginContributions = {}): void {
    const settings: Record<string, unknown> = {};
    for (const setting of manifest.settings ?? []) settings[setting.key] = setting.default;
    this.plugins.set(manifest.id, {
      manifest,
      status: 'active',
      tools: [...(contributions.tools ?? [])],
      hooks: [...(contributions.hooks ?? [])],
      promptExtensions: [...(contributions.promptExtensions ?? [])],
      settings,
    });
    this.notifyChange();
  }

  unregister(id: string): boolean {
    const removed = this.plugins.delete(id);
    if (removed) this.notifyChange();
    return removed;
  }

  setEnabled(id: string, enabled: boolean): void {
    const plugin = this.plugins.get(id);
    if (!plugin) return;
    plugin.status = enabled ? 'active' : 'disabled';
    this.notifyChange();
  }

  updateSettings(id: string, settings: Record<string, unknown>): void {
    const plugin = this.plugins.get(id);
    if (!plugin) return;
    plugin.settings = { ...plugin.settings, ...settings };
    this.notifyChange();
  }

  getPlugin(id: string): PluginRecord | undefined {
    return this.plugins.get(id);
  }

  getAllPlugins(): PluginRecord[] {
    return [...this.plugins.values()];
  }

  getActivePlugins(): PluginRecord[] {
    return this.getAllPlugins().filter((plugin) => plugin.status === 'active');
  }

  getPluginTools(): unknown[] {
    return this.getActivePlugins().flatMap((plugin) => plugin.tools);
  }

  getPromptExtensions(): PluginPromptExtension[] {
    const priority = (ext: PluginPromptExtension) => (typeof ext.priority === 'number' ? ext.priority : DEFAULT_PROMPT_PRIORITY);
    return this.getActivePlugins().flatMap((plugin) => plugin.promptExtensions).sort((a, b) => priority(a) - priority(b));
  }

  async executeHooks(type: string, payload: PluginPayload): Promise<PluginPayload> {
    let value = payload;
    for (const plugin of this.getActivePlugins()) {
      for (const hook of plugin.hooks) {
        if (hook.type !== type) continue;
        try {
          const result = await hook.handler(value);
          if (isRecord(result)) value = { ...value, ...result };
        } catch (error) {
          plugin.error = error instanceof Error ? error.message : String(error);
        }
      }
    }
    return value;
  }

  onChange(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  notifyChange(): void {
    this.listeners.notify();
  }

  toJSON(): { plugins: Array<{ id: string; status: PluginRecord['status']; settings: Record<string, unknown> }> } {
    return { plugins: this.getAllPlugins().map((p) => ({ id: p.manifest.id, status: p.status, settings: p.settings })) };
  }
}
