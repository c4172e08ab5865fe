// The provider and server editors. Texts are sent as typed; only the blank test trims. An empty
// optional field is sent without a value, which removes the stored one.
import { useEffect, useState, type ReactNode } from 'react';
import type { ChatToasts } from '../toast/pageToastSink';
import { pageToasts } from '../toast/pageToastSink';
import { errorMessageOf } from '../shared/errorText';
import { ModalFrame } from '../../base/ModalFrame';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../telemetry/recorders';
import { useDialogEscape } from './useDialogEscape';
import { sshPortOf, sshPreviewOf, type CloudProvider, type ServerConfig } from './knowledgeLogic';

const orNothing = (text: string) => (text === '' ? undefined : text);
const isBlank = (text: string) => text.trim() === '';

interface FrameProps { label: string; title: ReactNode; onClose: () => void; focusKey: unknown; children: ReactNode }

function DialogFrame({ label, title, onClose, focusKey, children }: FrameProps) {
  useDialogEscape(true, onClose);
  return (
    <ModalFrame backdropClassName="tdl-kb-modal-backdrop" cardClassName="tdl-kb-modal" label={label} focusKeys={[focusKey]} onBackdropClick={onClose}>
      <div className="tdl-kb-modal__head">
        <h3>{title}</h3>
        <button type="button" aria-label="Close" onClick={onClose}>✕</button>
      </div>
      {children}
    </ModalFrame>
  );
}

function Field({ label, value, onChange, placeholder, rows, type, wide }: { label: string; value: string; onChange: (value: string) => void; placeholder?: string; rows?: number; type?: string; wide?: boolean }) {
  return (
    <label className={`tdl-kb-field${wide ? ' tdl-kb-field--wide' : ''}`}>
      <span>{label}</span>
      {rows ? <textarea rows={rows} value={value} placeholder={placeholder} onChange={(event) => onChange(event.target.value)} />
        : <input type={type ?? 'text'} value={value} placeholder={placeholder} onChange={(event) => onChange(event.target.value)} />}
    </label>
  );
}

interface SaveDeps { toasts?: ChatToasts; addBreadcrumb?: AddBreadcrumb }

export interface EditProviderDialogProps extends SaveDeps {
  isOpen: boolean;
  provider: CloudProvider | null;
  onClose: () => void;
  onSave: (providerId: string, updates: Record<string, unknown>) => Promise<boolean> | boolean;
}

export function EditProviderDialog({ isOpen, provider, onClose, onSave, toasts = pageToasts, addBreadcrumb = addRendererBreadcrumb }: EditProviderDialogProps) {
  const [name, setName] = useState('');
  const [accountId, setAccountId] = useState('');
  const [region, setRegion] = useState('');
  const [baseUrl, setBaseUrl] = useState('');
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    setName(provider?.name ?? '');
    setAccountId(provider?.connection?.accountId ?? '');
    setRegion(provider?.connection?.region ?? '');
    setBaseUrl(provider?.connection?.baseUrl ?? '');
    setNotes(provider?.notes ?? '');
  }, [provider, isOpen]);

  if (!isOpen || !provider) return null;

  const save = async () => {
    setSaving(true);
    try {
      const answer = await onSave(provider.id, {
        name,
        connection: { ...provider.connection, accountId: orNothing(accountId), region: orNothing(region), baseUrl: orNothing(baseUrl) },
        notes: orNothing(notes),
      });
      if (answer !== false) onClose();
    } catch (failure) {
      addBreadcrumb('Failed to save provider', 'knowledge.provider.save_failed', { error: errorMessageOf(failure) }, 'error');
      toasts.error('Failed to save provider. Please try again.');
    } finally {
      setSaving(false);
    }
  };

  return (
    <DialogFrame label="Edit provider" title={<>{provider.emoji} Edit {provider.name}</>} onClose={onClose} focusKey={provider.id}>
      <div className="tdl-kb-form">
        <Field label="Display Name" value={name} onChange={setName} wide />
        <Field label="Account ID" value={accountId} onChange={setAccountId} placeholder="e.g., 123456789012" />
        <Field label="Region" value={region} onChange={setRegion} placeholder="e.g., us-east-1" />
        {/* The address Test Connection checks. */}
        <Field label="API Base URL" value={baseUrl} onChange={setBaseUrl} placeholder="e.g., https://api.example.com" wide />
        <Field label="Notes" value={notes} onChange={setNotes} rows={3} placeholder="Additional notes about this provider..." wide />
      </div>
      <div className="tdl-kb-modal__foot">
        <button type="button" onClick={onClose}>Cancel</button>
        <button type="button" className="tdl-kb-primary" disabled={saving || isBlank(name)} onClick={() => { void save(); }}>{saving ? '⏳ Saving...' : '✓ Save Changes'}</button>
      </div>
    </DialogFrame>
  );
}

export interface EditServerDialogProps extends SaveDeps {
  isOpen: boolean;
  server: ServerConfig | null;
  providerId: string | null;
  onClose: () => void;
  onSave: (providerId: string, serverId: string, updates: Record<string, unknown>) => Promise<boolean> | boolean;
}

const SERVER_FIELDS = ['name', 'ip', 'domain', 'sshUser', 'sshPort', 'sshKeyPath', 'instanceId', 'instanceType', 'notes'] as const;
type ServerFields = Record<(typeof SERVER_FIELDS)[number], string>;

function fieldsOf(server: ServerConfig | null): ServerFields {
  const fields = {} as ServerFields;
  for (const key of SERVER_FIELDS) {
    const value = server?.[key];
    fields[key] = value === undefined || value === null ? '' : String(value);
  }
  if (server?.sshPort === undefined) fields.sshPort = '22';
  return fields;
}

export function EditServerDialog({ isOpen, server, providerId, onClose, onSave, toasts = pageToasts, addBreadcrumb = addRendererBreadcrumb }: EditServerDialogProps) {
  const [fields, setFields] = useState<ServerFields>(() => fieldsOf(server));
  const [saving, setSaving] = useState(false);

  useEffect(() => { setFields(fieldsOf(server)); }, [server, isOpen]);

  if (!isOpen || !server || !providerId) return null;
  const set = (key: keyof ServerFields) => (value: string) => setFields((current) => ({ ...current, [key]: value }));

  const saveServerEdits = async () => {
    setSaving(true);
    try {
      const answer = await onSave(providerId, server.id, {
        name: fields.name, ip: fields.ip, sshUser: fields.sshUser, sshPort: sshPortOf(fields.sshPort),
        sshKeyPath: orNothing(fields.sshKeyPath), domain: orNothing(fields.domain), instanceId: orNothing(fields.instanceId),
        instanceType: orNothing(fields.instanceType), notes: orNothing(fields.notes),
      });
      if (answer !== false) onClose();
    } catch (failure) {
      addBreadcrumb('Failed to save server', 'knowledge.server.save_failed', { error: errorMessageOf(failure) }, 'error');
      toasts.error('Failed to save server. Please try again.');
    } finally {
      setSaving(false);
    }
  };

  const showPreview = fields.ip !== '' && fields.sshUser !== '';
  return (
    <DialogFrame label="Edit server" title="🖥️ Edit Server" onClose={onClose} focusKey={server.id}>
      <div className="tdl-kb-form tdl-kb-form--two">
        <Field label="Server Name *" value={fields.name} onChange={set('name')} placeholder="e.g., Production Server" wide />
        <Field label="IP Address *" value={fields.ip} onChange={set('ip')} placeholder="e.g., 10.0.0.1" />
        <Field label="Domain" value={fields.domain} onChange={set('domain')} placeholder="e.g., example.com" />
        <Field label="SSH User *" value={fields.sshUser} onChange={set('sshUser')} placeholder="e.g., ubuntu" />
        <Field label="SSH Port" type="number" value={fields.sshPort} onChange={set('sshPort')} placeholder="22" />
        <Field label="SSH Key Path" value={fields.sshKeyPath} onChange={set('sshKeyPath')} placeholder="e.g., ~/.ssh/my-key.pem" wide />
        <Field label="Instance ID" value={fields.instanceId} onChange={set('instanceId')} placeholder="e.g., i-0123456789abcdef0" />
        <Field label="Instance Type" value={fields.instanceType} onChange={set('instanceType')} placeholder="e.g., t3.medium" />
        <Field label="Notes" value={fields.notes} onChange={set('notes')} rows={3} placeholder="Additional notes about this server..." wide />
      </div>
      {showPreview ? (
        <div className="tdl-kb-preview-box">
          <div>SSH Command Preview</div>
          <code data-testid="kb.ssh-preview">{sshPreviewOf({ ip: fields.ip, user: fields.sshUser, port: fields.sshPort, keyPath: fields.sshKeyPath })}</code>
        </div>
      ) : null}
      <div className="tdl-kb-modal__foot">
        <button type="button" onClick={onClose}>Cancel</button>
        <button type="button" className="tdl-kb-primary" disabled={saving || isBlank(fields.name) || isBlank(fields.ip) || isBlank(fields.sshUser)} onClick={() => { void saveServerEdits(); }}>
          {saving ? '⏳ Saving...' : '✓ Save Changes'}
        </button>
      </div>
    </DialogFrame>
  );
}
